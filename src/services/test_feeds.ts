/** Small feeds and sources for the parser tests. */

import type { SourceMap } from '#/models/source';

export function testSource(overrides: Partial<SourceMap> = {}): SourceMap {
  return {
    id: 'test',
    name: 'Test Source',
    description: '',
    contentType: 'article',
    enabled: true,
    url: 'https://example.com/feed',
    format: 'rss',
    needsProxy: false,
    isCustom: false,
    weight: 50,
    ignoreFeedImage: false,
    deleted: false,
    openWith: null,
    ...overrides,
  };
}

export const DATE_TEXT = 'Tue, 10 Jun 2003 04:00:00 GMT';
export const DATE_MS = 1055217600000;

const NAMESPACES =
  'xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:media="http://search.yahoo.com/mrss/" ' +
  'xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/"';

/** An RSS 2.0 document around the given channel content. */
export function rss(channelContent: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0" ${NAMESPACES}><channel><title>T</title>${channelContent}</channel></rss>`;
}

/** One item with a title, a link and a date, plus extra content. */
export function item(extra = '', { link = 'https://example.com/a', date = DATE_TEXT } = {}): string {
  return `<item><title>Title</title><link>${link}</link><pubDate>${date}</pubDate>${extra}</item>`;
}

export function atom(entries: string): string {
  return `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom" xmlns:media="http://search.yahoo.com/mrss/"><title>A</title>${entries}</feed>`;
}

export function entry(extra = '', { href = 'https://example.com/e', updated = '2003-06-10T04:00:00Z' } = {}): string {
  return `<entry><title> Entry </title><link rel="alternate" href="${href}"/><updated>${updated}</updated>${extra}</entry>`;
}
