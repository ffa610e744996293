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

  it('takes the first link whatever its rel, and an entry whose first link has no href is dropped', () => {
    const first = '<entry><title>A</title><link rel="enclosure" href="https://first"/><link rel="alternate" href="https://alt"/><updated>2003-06-10T04:00:00Z</updated></entry>';
    const noHref = '<entry><title>B</title><link rel="alternate"/><link href="https://second"/><updated>2003-06-10T04:00:00Z</updated></entry>';
    expect(parseAtom(video, atom(first + noHref)).map((c) => c.link)).toEqual(['https://first']);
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

  it('fails the whole feed when one entry has no link element', () => {
    const noLink = '<entry><title>No link</title><updated>2003-06-10T04:00:00Z</updated></entry>';
    expect(() => parseAtom(video, atom(entry() + noLink))).toThrow(/no link element/);
  });

  it('fails on a document that is not Atom', () => {
    expect(() => parseAtom(video, '<rss version="2.0"><channel/></rss>')).toThrow(/Not an Atom document/);
  });
});
