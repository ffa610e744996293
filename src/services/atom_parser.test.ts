import { describe, expect, it } from 'vitest';
import { parseAtom } from './atom_parser';
import { DATE_MS, atom, entry, testSource } from './test_feeds';

const video = testSource({ contentType: 'video', format: 'atom' });

describe('parseAtom', () => {
  it('maps an entry to every field', () => {
    expect(parseAtom(video, atom(entry('<media:thumbnail url="https://t.jpg"/>')))[0]?.toMap()).toEqual({
      link: 'https://example.com/e',
      title: 'Entry',
      pubDate: DATE_MS,
      score: DATE_MS + 205_200_000,
      contentType: 'video',
      source: 'Test Source',
      imageUrl: 'https://t.jpg',
      duration: null,
      fileSize: null,
    });
  });

  it.each([
    ['the first alternate link', '<link rel="replies" href="https://comments"/><link rel="alternate" href="https://page"/>', 'https://page'],
    ['the first link without rel', '<link rel="enclosure" href="https://audio"/><link href="https://page"/><link rel="alternate" href="https://later"/>', 'https://page'],
    ['the alternate relation written as its IRI', '<link rel="self" href="https://self"/><link rel="http://www.iana.org/assignments/relation/alternate" href="https://page"/>', 'https://page'],
    ['the first link of any rel when none is alternate', '<link rel="replies" href="https://comments"/><link rel="enclosure" href="https://audio"/>', 'https://comments'],
    ['the first alternate link that has an address', '<link rel="alternate" href=""/><link rel="alternate"/><link rel="alternate" href="https://page"/>', 'https://page'],
    ['none when no link has an address', '<link rel="alternate" href=" "/>', undefined],
  ])('links an entry to %s', (_label, links, expected) => {
    const text = atom(`<entry><title>A</title>${links}<updated>2003-06-10T04:00:00Z</updated></entry>`);
    expect(parseAtom(video, text)[0]?.link).toBe(expected);
  });

  it('drops an entry without any link and keeps the others', () => {
    const noLink = '<entry><title>No link</title><updated>2003-06-10T04:00:00Z</updated></entry>';
    expect(parseAtom(video, atom(noLink + entry())).map((c) => [c.link, c.score - c.pubDate])).toEqual([['https://example.com/e', 205_200_000 - 64_800_000]]);
  });

  it.each([
    ['against the feed address', 'https://example.com/feeds/all.atom', '', '', '/2003/post', 'https://example.com/2003/post'],
    ['against the feed address, relative to its folder', 'https://example.com/feeds/all.atom', '', '', 'post.html', 'https://example.com/feeds/post.html'],
    ['against the feed xml:base', 'https://example.com/feed', 'https://blog.example.org/', '', 'post', 'https://blog.example.org/post'],
    ['against a relative entry xml:base on top of the feed one', 'https://example.com/feed', 'https://blog.example.org/a/', '2003/', 'post', 'https://blog.example.org/a/2003/post'],
    ['against a relative feed xml:base on top of the feed address', 'https://example.com/x/feed', '/blog/', '', 'post', 'https://example.com/blog/post'],
    ['not at all when absolute', 'https://example.com/feed', 'https://blog.example.org/', '', 'https://other.example/p?q=1 2', 'https://other.example/p?q=1 2'],
    ['not at all without an http(s) feed address', '', '', '', '/2003/post', '/2003/post'],
    ['not against a base of another scheme', 'file:/tmp/feed.xml', '', '', 'post', 'post'],
  ])('resolves a relative link %s', (_label, url, feedBase, entryBase, href, expected) => {
    const attr = (value: string) => (value === '' ? '' : ` xml:base="${value}"`);
    const text =
      `<feed xmlns="http://www.w3.org/2005/Atom" xmlns:media="http://search.yahoo.com/mrss/"${attr(feedBase)}>` +
      `<entry${attr(entryBase)}><title>T</title><link href="${href}"/><updated>2003-06-10T04:00:00Z</updated><media:thumbnail url="${href}.jpg"/></entry></feed>`;
    const [content] = parseAtom(testSource({ format: 'atom', url }), text);
    expect([content?.link, content?.imageUrl]).toEqual([expected, `${expected}.jpg`]);
  });

  it('dates an entry by updated, else its first published', () => {
    const both = entry('<published>2001-01-01T00:00:00Z</published>', { href: 'https://both' });
    const publishedOnly = '<entry><title>P</title><link href="https://pub"/><published>2003-06-10T05:00:00Z</published><published>2000-01-01T00:00:00Z</published></entry>';
    const unreadable = entry('<published>2003-06-10T05:00:00Z</published>', { href: 'https://bad', updated: 'later' });
    expect(parseAtom(video, atom(both + publishedOnly + unreadable)).map((c) => [c.link, c.pubDate])).toEqual([
      ['https://both', DATE_MS],
      ['https://pub', DATE_MS + 3_600_000],
    ]);
  });

  it('takes the media:group thumbnail when the entry has none, and ignores ignoreFeedImage', () => {
    const grouped = entry('<media:group><media:content url="https://v"/><media:thumbnail url="https://g.jpg"/></media:group>');
    expect(parseAtom(testSource({ format: 'atom', ignoreFeedImage: true }), atom(grouped))[0]?.imageUrl).toBe('https://g.jpg');
    expect(parseAtom(video, atom(entry()))[0]?.imageUrl).toBeUndefined();
  });

  it('fails on a document that is not Atom', () => {
    expect(() => parseAtom(video, '<rss version="2.0"><channel/></rss>')).toThrow(/Not an Atom document/);
  });
});
