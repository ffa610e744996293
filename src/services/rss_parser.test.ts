import { describe, expect, it } from 'vitest';
import { parseXml } from '#/services/xml/xml_parser';
import { findImageAddress, getAudioLinkFromEnclosure, getAudioLinkFromMedia, parseItunesDuration, parseRss } from './rss_parser';
import { DATE_MS, item, rss, testSource } from './test_feeds';

const article = testSource();
const podcast = testSource({ contentType: 'podcast' });

describe('parseRss documents', () => {
  it('maps an article item to every field', () => {
    const [content, ...rest] = parseRss(article, rss(item('<media:thumbnail url="https://img/t.jpg"/>')));
    expect(rest).toEqual([]);
    expect(content?.toMap()).toEqual({
      link: 'https://example.com/a',
      title: 'Title',
      pubDate: DATE_MS,
      score: DATE_MS + 205_200_000,
      contentType: 'article',
      source: 'Test Source',
      imageUrl: 'https://img/t.jpg',
      duration: null,
      fileSize: null,
    });
  });

  it('reads RSS 1.0 items beside the channel, with dc:date as their date', () => {
    const text =
      '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/">' +
      '<channel><title>C</title></channel>' +
      '<item><title>One</title><link>https://e/1</link><dc:date>2003-06-10T04:00:00Z</dc:date></item>' +
      '<item><title>Two</title><link>https://e/2</link><dc:date>2003-06-10T04:00:00+01:00</dc:date></item>' +
      '</rdf:RDF>';
    expect(parseRss(article, text).map((c) => [c.title, c.pubDate])).toEqual([
      ['One', DATE_MS],
      ['Two', DATE_MS - 3_600_000],
    ]);
  });

  it('prefers pubDate over dc:date, and an unreadable pubDate is no date', () => {
    const both = item('<dc:date>2020-01-01T00:00:00Z</dc:date>');
    const unreadable = '<item><title>X</title><link>https://e/x</link><pubDate>soon</pubDate><dc:date>2020-01-01T00:00:00Z</dc:date></item>';
    expect(parseRss(article, rss(both + unreadable)).map((c) => c.pubDate)).toEqual([DATE_MS]);
  });

  it('tolerates white space and a byte order mark before the XML declaration', () => {
    expect(parseRss(article, '\n\n' + rss(item()))).toHaveLength(1);
    expect(parseRss(article, '\uFEFF  ' + rss(item()))).toHaveLength(1);
  });

  it('counts dropped items in the position and keeps feed order', () => {
    const noDate = '<item><title>No date</title><link>https://e/0</link></item>';
    const items = parseRss(article, rss(noDate + item('', { link: 'https://e/2' }) + item('', { link: 'https://e/3' })));
    expect(items.map((c) => c.link)).toEqual(['https://e/2', 'https://e/3']);
    expect(items.map((c) => c.score - c.pubDate)).toEqual([205_200_000 - 64_800_000, 205_200_000 - 129_600_000]);
  });

  it('filters items without link, title or date but keeps a blank title', () => {
    const items = [
      '<item><title>No link</title><pubDate>Tue, 10 Jun 2003 04:00:00 GMT</pubDate></item>',
      '<item><link>https://e/no-title</link><pubDate>Tue, 10 Jun 2003 04:00:00 GMT</pubDate></item>',
      '<item><title>Epoch</title><link>https://e/epoch</link><pubDate>Thu, 01 Jan 1970 00:00:00 GMT</pubDate></item>',
      '<item><title>   </title><link>https://e/blank</link><pubDate>Tue, 10 Jun 2003 04:00:00 GMT</pubDate></item>',
    ].join('');
    expect(parseRss(article, rss(items)).map((c) => [c.link, c.title])).toEqual([['https://e/blank', '']]);
  });

  it('keeps the link text unchanged and trims the title', () => {
    const [content] = parseRss(article, rss('<item><title>\n  A &amp; B\n</title><link> https://e/x </link><pubDate>Tue, 10 Jun 2003 04:00:00 GMT</pubDate></item>'));
    expect([content?.link, content?.title]).toEqual([' https://e/x ', 'A & B']);
  });

  it.each([
    ['an Atom document', '<feed xmlns="http://www.w3.org/2005/Atom"></feed>', /Not an RSS document/],
    ['an rss root without a channel', '<rss version="2.0"></rss>', /without a channel/],
    ['an HTML page', '<html><body><p>Not found<br></p></body></html>', /Mismatched end tag/],
  ])('fails on %s', (_label, text, error) => {
    expect(() => parseRss(article, text)).toThrow(error);
  });
});

describe('item links', () => {
  const noLink = (extra: string, link = '') => `<item><title>T</title>${link}<pubDate>Tue, 10 Jun 2003 04:00:00 GMT</pubDate>${extra}</item>`;

  it.each([
    ['the guid when there is no link', noLink('<guid>https://e/guid</guid>'), 'https://e/guid'],
    ['a guid marked as a permalink, trimmed', noLink('<guid isPermaLink="true">  https://e/perma </guid>'), 'https://e/perma'],
    ['the guid for a blank link', noLink('<guid>https://e/guid</guid>', '<link>  </link>'), 'https://e/guid'],
    ['the link before the guid', noLink('<guid>https://e/guid</guid>', '<link>https://e/link</link>'), 'https://e/link'],
    ['no guid that is not a permalink', noLink('<guid isPermaLink="false">https://e/guid</guid>'), undefined],
    ['no guid that is not an http(s) address', noLink('<guid>urn:uuid:1234</guid>'), undefined],
    ['no guid that is a relative address', noLink('<guid>/posts/1</guid>'), undefined],
    ['no guid that is not an address at all', noLink('<guid>post 1234</guid>'), undefined],
  ])('takes %s', (_label, text, expected) => {
    expect(parseRss(article, rss(text))[0]?.link).toBe(expected);
  });

  it.each([
    ['a link', article, 'https://news.example.com/feeds/main.xml', '<link>/2003/story</link>', 'link', 'https://news.example.com/2003/story'],
    ['a link relative to the feed folder', article, 'https://news.example.com/feeds/main.xml', '<link> story.html </link>', 'link', 'https://news.example.com/feeds/story.html'],
    ['a protocol-relative link', article, 'https://news.example.com/feed', '<link>//cdn.example.net/s</link>', 'link', 'https://cdn.example.net/s'],
    ['an absolute link, kept as written', article, 'https://news.example.com/feed', '<link> https://e/x </link>', 'link', ' https://e/x '],
    ['an image', article, 'https://news.example.com/feed', '<link>https://e/x</link><media:thumbnail url="/img/t.jpg"/>', 'imageUrl', 'https://news.example.com/img/t.jpg'],
    ['a content:encoded image', article, 'https://news.example.com/a/feed', '<link>https://e/x</link><content:encoded>&lt;img src="i.png"&gt;</content:encoded>', 'imageUrl', 'https://news.example.com/a/i.png'],
    ['an enclosure', podcast, 'http://pod.example.com/rss', '<enclosure url="/ep1.mp3" type="audio/mpeg"/>', 'link', 'http://pod.example.com/ep1.mp3'],
    ['nothing without an http(s) feed address', article, '', '<link>/2003/story</link>', 'link', '/2003/story'],
  ] as const)('resolves %s against the feed address', (_label, base, url, extra, field, expected) => {
    const [content] = parseRss({ ...base, url }, rss(noLink(extra)));
    expect(content?.[field]).toBe(expected);
  });
});

describe('article images', () => {
  it.each([
    ['itunes:image before media:thumbnail', '<media:thumbnail url="https://t"/><itunes:image href="  https://i  "/>', 'https://i'],
    ['the first media:content of medium image', '<media:content url="https://v" medium="video"/><media:content url="https://m" medium="image"/><media:thumbnail url="https://t"/>', 'https://m'],
    ['the first media:thumbnail', '<media:thumbnail url="https://t1"/><media:thumbnail url="https://t2"/>', 'https://t1'],
    ['an img in content:encoded', '<content:encoded><![CDATA[<p><img src="https://c.jpg"></p>]]></content:encoded><enclosure url="https://enc" type="audio/mpeg"/>', 'https://c.jpg'],
    ['the enclosure of any type', '<enclosure url="https://enc.mp4" type="video/mp4"/>', 'https://enc.mp4'],
    ['nothing', '', undefined],
  ])('takes %s', (_label, extra, expected) => {
    expect(parseRss(article, rss(item(extra)))[0]?.imageUrl).toBe(expected);
  });

  it('takes no image at all when the source ignores feed images', () => {
    const [content] = parseRss(testSource({ ignoreFeedImage: true }), rss(item('<itunes:image href="https://i"/><media:thumbnail url="https://t"/>')));
    expect(content?.imageUrl).toBeUndefined();
  });

  it.each([
    ['the first src on the line, not the last', '<img class="a" src="https://first.jpg" data-src="https://pixel.gif">', 'https://first.jpg'],
    ['single quotes and any letter case', "<IMG\tSRC='https://upper.png'>", 'https://upper.png'],
    ['a src on the line after "<img" and a line break', '<img\nsrc="https://next-line"><img alt="" src="https://later">', 'https://next-line'],
    ['no src from another line', '<img alt="x"\n<p src="https://other-line">', undefined],
    ['an address holding ">" skipped for a later src', '<img data-x src="a>b" src="https://ok">', 'https://ok'],
    ['an empty address skipped for a later src', '<img src="" srcset="x" src="https://ok2">', 'https://ok2'],
    ['no white space after "<img"', '<imgx src="https://no">', undefined],
    ['no src at all', '<img alt="none">', undefined],
  ])('finds %s in HTML', (_label, html, expected) => {
    expect(findImageAddress(html)).toBe(expected);
  });

  it('scans a long line of image tags without a src in linear time', () => {
    expect(findImageAddress('<img a>'.repeat(200_000) + '\n<img src="https://end">')).toBe('https://end');
  });
});

describe('podcast items', () => {
  const audio = '<enclosure url="https://a.mp3" length="1" type="audio/mpeg"/>';

  it('links to an audio enclosure even when a media:content of medium audio comes first', () => {
    const [content] = parseRss(podcast, rss(item('<media:content url="https://m.mp3" medium="audio"/>' + audio)));
    expect(content?.link).toBe('https://a.mp3');
  });

  it('falls back to media:content of medium audio, and drops an item with neither', () => {
    const video = '<enclosure url="https://v.mp4" type="video/mp4"/>';
    const items = parseRss(
      podcast,
      rss(
        item(video + '<media:content medium="audio"/><media:content url="https://m.mp3" medium="audio"/>') +
          item(video + '<media:content url="https://x.mp3" medium="video"/>'),
      ),
    );
    expect(items.map((c) => c.link)).toEqual(['https://m.mp3']);
  });

  it.each([
    ['item itunes:image', '<itunes:image href="https://ii"/><media:thumbnail url="https://t"/>', 'https://ii'],
    ['media:thumbnail, not media:content', '<media:content url="https://mc" medium="image"/><media:thumbnail url="https://t"/>', 'https://t'],
    ['content:encoded img', '<content:encoded>&lt;img src="https://ce"&gt;</content:encoded>', 'https://ce'],
    ['channel image url', '', 'https://channel-image'],
  ])('takes the %s as image', (_label, extra, expected) => {
    const channel = '<image><url>https://channel-image</url></image><itunes:image href="https://channel-itunes"/>';
    expect(parseRss(podcast, rss(channel + item(extra + audio)))[0]?.imageUrl).toBe(expected);
  });

  it('takes the channel itunes:image last', () => {
    expect(parseRss(podcast, rss('<itunes:image href="https://channel-itunes"/>' + item(audio)))[0]?.imageUrl).toBe('https://channel-itunes');
  });

  it('reads itunes:duration', () => {
    const durations = ['1:02:03', '45:00', '3600', '', '1:xx:03', ' 07 ', '2:1:02:03', ':30', '5:', '9'.repeat(400), '1.5'];
    const items = durations.map((d, i) => item(`${audio.replace('a.mp3', `${i}.mp3`)}<itunes:duration>${d}</itunes:duration>`)).join('');
    expect(parseRss(podcast, rss(items + item(audio.replace('a.mp3', 'none.mp3')))).map((c) => c.duration)).toEqual([3723, 2700, 3600, undefined, 3603, 7, 3723, 30, 300, undefined, 0, undefined]);
  });
});

describe('item helpers', () => {
  const el = (xml: string) => parseXml(xml).root;

  it.each([
    ['<enclosure url="https://a" type="audio/ogg"/>', 'https://a'],
    ['<enclosure url="https://a" type="video/mp4"/>', undefined],
    ['<enclosure url="https://a"/>', undefined],
  ])('getAudioLinkFromEnclosure(%s)', (xml, expected) => {
    expect(getAudioLinkFromEnclosure(el(xml))).toBe(expected);
  });

  it('getAudioLinkFromEnclosure of no enclosure is none', () => {
    expect(getAudioLinkFromEnclosure(undefined)).toBeUndefined();
  });

  it('getAudioLinkFromMedia takes the first audio media with a url', () => {
    const media = el('<i><media:content medium="audio"/><media:content url="https://x" medium="image"/><media:content url="https://y" medium="audio"/></i>').children;
    expect(getAudioLinkFromMedia(media)).toBe('https://y');
    expect(getAudioLinkFromMedia([])).toBeUndefined();
  });

  it('parseItunesDuration of no element is none', () => {
    expect(parseItunesDuration(undefined)).toBeUndefined();
  });
});
