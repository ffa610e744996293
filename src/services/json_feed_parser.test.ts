import { describe, expect, it } from 'vitest';
import { htmlText, parseJsonFeed } from './json_feed_parser';
import { DATE_MS, testSource } from './test_feeds';

const article = testSource({ format: 'json', url: 'https://blog.example.com/feed.json' });
const podcast = testSource({ format: 'json', contentType: 'podcast' });
const DATE = '2003-06-10T04:00:00Z';

function feed(items: unknown[], extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ version: 'https://jsonfeed.org/version/1.1', title: 'F', ...extra, items });
}

const first = (source: typeof article, ...items: unknown[]) => parseJsonFeed(source, feed(items))[0]?.toMap();

describe('parseJsonFeed', () => {
  it('maps an item to every field', () => {
    expect(first(article, { id: '1', url: 'https://e/1', title: ' Hello ', date_published: DATE, image: 'https://e/1.jpg' })).toEqual({
      link: 'https://e/1',
      title: 'Hello',
      pubDate: DATE_MS,
      score: DATE_MS + 205_200_000,
      contentType: 'article',
      source: 'Test Source',
      imageUrl: 'https://e/1.jpg',
      duration: null,
      fileSize: null,
    });
  });

  it.each([
    ['url before external_url', { url: 'https://e/u', external_url: 'https://e/x' }, 'link', 'https://e/u'],
    ['external_url without url', { url: undefined, external_url: 'https://e/x' }, 'link', 'https://e/x'],
    ['a relative url against the feed address', { url: '/2003/post' }, 'link', 'https://blog.example.com/2003/post'],
    ['the start of content_text for a title-less post', { title: undefined, content_text: `  Just   a\nshort note ${'x'.repeat(200)}` }, 'title', `Just a short note ${'x'.repeat(82)}`],
    ['the text of content_html for a title-less post', { title: '', content_html: '<p>Caf&eacute; &amp; <b>more</b><script>x()</script> &#8220;quoted&#x201D;</p>' }, 'title', 'Caf&eacute; & more “quoted”'],
    ['content_text before content_html', { title: undefined, content_text: 'plain', content_html: '<p>html</p>' }, 'title', 'plain'],
    ['date_modified without date_published', { date_published: undefined, date_modified: '2003-06-10T05:00:00+01:00' }, 'pubDate', DATE_MS],
    ['date_modified for an unreadable date_published', { date_published: 'soon', date_modified: DATE }, 'pubDate', DATE_MS],
    ['banner_image without image', { image: undefined, banner_image: 'https://e/banner.jpg' }, 'imageUrl', 'https://e/banner.jpg'],
    ['image before banner_image', { image: 'https://e/i.jpg', banner_image: 'https://e/banner.jpg' }, 'imageUrl', 'https://e/i.jpg'],
  ] as const)('takes %s', (_label, fields, key, expected) => {
    const item = { id: 'x', url: 'https://e/1', title: 'T', date_published: DATE, ...fields };
    expect(first(article, item)?.[key]).toEqual(expected);
  });

  it('links a podcast episode to its first audio attachment, with duration and size', () => {
    const attachments = [
      { url: 'https://e/ep.pdf', mime_type: 'application/pdf' },
      { url: 'https://e/ep.mp3', mime_type: 'audio/mpeg', duration_in_seconds: 3723.4, size_in_bytes: 12_345_678 },
      { url: 'https://e/ep.m4a', mime_type: 'audio/mp4' },
    ];
    const episodes = parseJsonFeed(
      podcast,
      feed(
        [
          { url: 'https://e/page', title: 'E1', date_published: DATE, attachments },
          { url: 'https://e/video', title: 'E2', date_published: DATE, attachments: [{ url: 'https://e/v.mp4', mime_type: 'video/mp4' }] },
          { url: 'https://e/page3', title: 'E3', date_published: DATE, attachments: [{ url: 'https://e/3.mp3', mime_type: 'audio/mpeg', duration_in_seconds: 'long' }] },
        ],
        { icon: 'https://e/cover.png' },
      ),
    );
    expect(episodes.map((c) => [c.link, c.duration, c.fileSize, c.imageUrl, c.score - c.pubDate])).toEqual([
      ['https://e/ep.mp3', 3723, 12_345_678, 'https://e/cover.png', 205_200_000 - 64_800_000 * 0],
      ['https://e/3.mp3', undefined, undefined, 'https://e/cover.png', 205_200_000 - 64_800_000 * 2],
    ]);
  });

  it('drops items without link, title or date, counting them in the position, and ignores values of the wrong kind', () => {
    const items = [
      { url: 'https://e/no-date', title: 'A' },
      { title: 'No link', date_published: DATE },
      'not an item',
      { url: 42, title: ['x'], date_published: DATE },
      { url: 'https://e/kept', title: 'B', date_published: DATE, image: { url: 'x' } },
    ];
    const kept = parseJsonFeed(article, feed(items));
    expect(kept.map((c) => [c.link, c.imageUrl, c.score - c.pubDate])).toEqual([['https://e/kept', undefined, 205_200_000 - 4 * 64_800_000]]);
  });

  it('takes no picture when the source ignores feed images', () => {
    const item = { url: 'https://e/1', title: 'T', date_published: DATE, image: 'https://e/i.jpg' };
    expect(first(testSource({ format: 'json', ignoreFeedImage: true }), item)?.imageUrl).toBeNull();
  });

  it.each([
    ['text that is not JSON', '<rss/>', /not JSON/],
    ['JSON without items', '{"version": "https://jsonfeed.org/version/1.1"}', /no "items" list/],
    ['items that are not a list', '{"items": {}}', /no "items" list/],
    ['another JSON document', '{"version": "2.0", "items": []}', /version "2.0"/],
  ])('fails on %s', (_label, text, error) => {
    expect(() => parseJsonFeed(article, text)).toThrow(error);
  });

  it('reads version 1.0 feeds and feeds without a version', () => {
    const items = [{ url: 'https://e/1', title: 'T', date_published: DATE }];
    expect(parseJsonFeed(article, JSON.stringify({ version: 'https://jsonfeed.org/version/1', items }))).toHaveLength(1);
    expect(parseJsonFeed(article, JSON.stringify({ items }))).toHaveLength(1);
  });
});

describe('htmlText', () => {
  it('stops after the wanted length and skips unclosed scripts and comments', () => {
    expect(htmlText(`<p>${'word '.repeat(100_000)}</p>`, 20).length).toBeLessThan(600_000);
    expect(htmlText('<!-- note -->Hi<style>p{}</style> there<script>never closed', 100).replace(/\s+/g, ' ')).toBe('Hi there ');
  });
});
