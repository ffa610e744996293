import { describe, expect, it } from 'vitest';
import { Content } from '#/models/content';

const full = new Content({
  link: 'https://example.com/a',
  title: 'A title',
  pubDate: 1_700_000_000_123,
  contentType: 'podcast',
  source: 'Example',
  imageUrl: 'https://example.com/a.png',
  duration: 1800,
  fileSize: 123456,
  score: -42,
});

const validMap = full.toMap();

describe('Content map form', () => {
  it('always yields the nine keys in stored order, absent values as null', () => {
    const map = new Content({ link: 'l', title: 't', pubDate: 1, contentType: 'article', score: 0 }).toMap();
    expect(Object.keys(map)).toEqual(['link', 'title', 'pubDate', 'score', 'contentType', 'source', 'imageUrl', 'duration', 'fileSize']);
    expect(JSON.stringify(map)).toBe('{"link":"l","title":"t","pubDate":1,"score":0,"contentType":"article","source":null,"imageUrl":null,"duration":null,"fileSize":null}');
  });

  it('round-trips every field', () => {
    expect(Content.fromMap(full.toMap())).toEqual(full);
  });

  it('reads null or missing optional values as absent, and 64-bit integers from the database', () => {
    const c = Content.fromMap({ link: 'l', title: 't', pubDate: 5n, score: 7n, contentType: 'video', imageUrl: null, duration: null });
    expect([c.source, c.imageUrl, c.duration, c.fileSize, c.pubDate, c.score]).toEqual([undefined, undefined, undefined, undefined, 5, 7]);
  });

  it.each([
    ['pubDate missing', { pubDate: undefined }],
    ['pubDate null', { pubDate: null }],
    ['pubDate as text', { pubDate: '5' }],
    ['pubDate fractional', { pubDate: 1.5 }],
    ['score missing', { score: undefined }],
    ['link null', { link: null }],
    ['title a number', { title: 3 }],
    ['contentType missing', { contentType: undefined }],
    ['source a number', { source: 1 }],
    ['duration as text', { duration: '60' }],
    ['fileSize fractional', { fileSize: 0.5 }],
  ])('fails when %s', (_label, change) => {
    const map: Record<string, unknown> = { ...validMap, ...change };
    for (const key of Object.keys(change)) if ((change as Record<string, unknown>)[key] === undefined) delete map[key];
    expect(() => Content.fromMap(map)).toThrow();
  });
});
