import { describe, expect, it } from 'vitest';
import { Source } from '#/models/source';
import { decodeOpml, MAX_OPML_FEEDS, OpmlError, readOpml } from '#/services/opml/opml_reader';
import { writeOpml } from '#/services/opml/opml_writer';

const utf8 = (text: string) => new TextEncoder().encode(text);
const read = (text: string) => readOpml(decodeOpml(utf8(text)));
const opml = (body: string, head = '<head><title>Subscriptions</title></head>') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<opml version="2.0">${head}<body>${body}</body></opml>`;

describe('readOpml: the shapes readers and podcast apps export', () => {
  it('flattens nested folders; a folder named like a section sets the section of everything below it', () => {
    const doc = read(
      opml(`
      <outline text="Podcasts">
        <outline text="Tech"><outline type="rss" text="Talk" xmlUrl="https://talk.example/feed.xml"/></outline>
      </outline>
      <outline title="videos"><outline text="Channel" xmlUrl="https://yt.example/feeds?channel=1"/></outline>
      <outline text="News">
        <outline text="Daily" title="Ignored title" xmlUrl="https://daily.example/rss" description="Every day"/>
        <outline title="Only a title" xmlUrl="https://titled.example/rss"/>
      </outline>
      <outline xmlUrl="https://bare.example/rss"/>`),
    );
    expect(doc.title).toBe('Subscriptions');
    expect(doc.entries.map((e) => [e.name, e.url, e.section, e.description])).toEqual([
      ['Talk', 'https://talk.example/feed.xml', 'podcast', ''],
      ['Channel', 'https://yt.example/feeds?channel=1', 'video', ''],
      ['Daily', 'https://daily.example/rss', undefined, 'Every day'],
      ['Only a title', 'https://titled.example/rss', undefined, ''],
      ['', 'https://bare.example/rss', undefined, ''],
    ]);
  });

  it('takes the section from `category`, and ignores outlines that are links rather than feeds', () => {
    const doc = read(
      opml(`
      <outline type="rss" text="A" xmlUrl="https://a.example/f" category="/Podcasts/Science"/>
      <outline type="rss" text="B" xmlUrl="https://b.example/f" category="tech,Videos"/>
      <outline type="link" text="A page" url="https://c.example/"/>
      <outline type="link" text="A link with a feed" xmlurl="feed://d.example/rss"/>
      <outline type="include" url="https://e.example/more.opml"/>`),
    );
    expect(doc.entries.map((e) => [e.name, e.url, e.section])).toEqual([
      ['A', 'https://a.example/f', 'podcast'],
      ['B', 'https://b.example/f', 'video'],
      ['A link with a feed', 'http://d.example/rss', undefined],
    ]);
  });

  it('reads a byte order mark and an ISO-8859-1 file', () => {
    const bom = decodeOpml(Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(opml('<outline text="Café" xmlUrl="https://c.example/rss"/>'))]));
    expect(readOpml(bom).entries[0]?.name).toBe('Café');
    const latin1Text = opml('<outline text="Caf\u00e9 m\u00fcde" xmlUrl="https://c.example/rss"/>').replace('UTF-8', 'ISO-8859-1');
    const latin1 = Uint8Array.from([...latin1Text].map((c) => c.charCodeAt(0)));
    expect(readOpml(decodeOpml(latin1)).entries[0]?.name).toBe('Café müde');
  });

  it('leaves out addresses that are not web addresses, and says which', () => {
    const doc = read(
      opml(`
      <outline text="Script" xmlUrl="javascript:alert(1)"/>
      <outline text="Data" xmlUrl="data:text/xml,&lt;rss/&gt;"/>
      <outline text="Relative" xmlUrl="/feed.xml"/>
      <outline text="Good" xmlUrl="https://good.example/rss"/>`),
    );
    expect(doc.entries.map((e) => e.name)).toEqual(['Good']);
    expect(doc.skipped.map((s) => s.name)).toEqual(['Script', 'Data', 'Relative']);
  });
});

describe('readOpml: hostile or broken files are refused with a message', () => {
  const laughs = `<?xml version="1.0"?>
<!DOCTYPE opml [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]>
<opml version="2.0"><body><outline text="&lol3;" xmlUrl="https://x.example/rss"/></body></opml>`;
  const outlines = (count: number, feed: boolean) =>
    opml(Array.from({ length: count }, (_, i) => `<outline text="f${i}"${feed ? ` xmlUrl="https://f${i}.example/rss"` : ''}/>`).join(''));
  it.each([
    ['text that is not XML', 'just some words, no markup', /not a well-formed OPML file/],
    ['XML that is not OPML', '<rss version="2.0"><channel/></rss>', /not an OPML file/],
    ['OPML without a body', '<opml version="2.0"><head/></opml>', /has no body/],
    ['an unclosed element', opml('<outline text="x" xmlUrl="https://x.example/">'), /not a well-formed/],
    ['a billion-laughs document', laughs, /declares XML entities/],
    ['100,000 outlines', outlines(100_000, false), /more than 20,000 outlines/],
    ['more feeds than one import takes', outlines(MAX_OPML_FEEDS + 1, true), /more than 5,000 feeds/],
  ])('%s', (_, text, message) => {
    expect(() => read(text)).toThrow(OpmlError);
    expect(() => read(text)).toThrow(message);
  });

  it('refuses a file of more than 10 MB before reading it', () => {
    expect(() => decodeOpml(new Uint8Array(10 * 1024 * 1024 + 1))).toThrow(/too large/);
  });
});

describe('writeOpml', () => {
  it('writes a readable OPML 2.0 document grouped by section, without deleted sources', () => {
    const make = (id: string, contentType: string, extra: Partial<ConstructorParameters<typeof Source>[0]> = {}) =>
      new Source({ id, name: `N ${id}`, description: `D ${id}`, contentType, enabled: true, url: `https://${id}.example/feed`, format: 'rss', needsProxy: false, ...extra });
    const text = writeOpml([make('a', 'article'), make('p', 'podcast'), make('gone', 'article', { deleted: true }), make('v', 'video')], new Date(0));
    expect(text).toContain('<opml version="2.0"');
    expect(text).toContain('<outline text="Podcasts" title="Podcasts">');
    expect(text).toContain('<outline type="rss" text="N p" title="N p" xmlUrl="https://p.example/feed" description="D p"');
    expect(text).not.toContain('gone');
    const doc = readOpml(text);
    expect(doc.entries.map((e) => [e.url, e.section])).toEqual([
      ['https://a.example/feed', 'article'],
      ['https://p.example/feed', 'podcast'],
      ['https://v.example/feed', 'video'],
    ]);
  });
});
