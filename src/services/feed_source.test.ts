import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, setConsoleLogging } from '#/platform/logger';
import { MAX_FEED_ITEMS, MAX_TITLE_LENGTH, MAX_URL_LENGTH, shorten } from './feed_source';
import { parserProxy } from './parser_proxy';
import { DATE_TEXT, atom, entry, item, rss, testSource } from './test_feeds';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  setConsoleLogging(false);
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  setConsoleLogging(true);
});

const titled = (title: string, n: number) => `<item><title>${title}</title><link>https://e/${n}</link><pubDate>${DATE_TEXT}</pubDate></item>`;

describe('limits on what one feed stores', () => {
  it('shortens ten 1 MB titles to the title limit and keeps every item', () => {
    const huge = 'Breaking news '.repeat(75_000); // about 1 MB each
    const items = parserProxy({ source: testSource(), body: rss(Array.from({ length: 10 }, (_, n) => titled(huge, n)).join('')) });
    expect(items.map((c) => c.link)).toEqual(Array.from({ length: 10 }, (_, n) => `https://e/${n}`));
    for (const content of items) {
      expect(content.title?.length).toBeLessThanOrEqual(MAX_TITLE_LENGTH);
      expect(content.title).toMatch(/^Breaking news [A-Za-z ]+…$/);
    }
    expect(logs.messages('warning')).toEqual(['Feed of Test Source over the limits: shortened 10 titles']);
  });

  it('reads only the first items of a very long feed, in every format', () => {
    const count = MAX_FEED_ITEMS + 5;
    const rssItems = Array.from({ length: count }, (_, n) => item('', { link: `https://e/${n}` })).join('');
    const atomEntries = Array.from({ length: count }, (_, n) => entry('', { href: `https://e/${n}` })).join('');
    const jsonItems = Array.from({ length: count }, (_, n) => ({ url: `https://e/${n}`, title: 'T', date_published: '2003-06-10T04:00:00Z' }));
    for (const [format, body] of [
      ['rss', rss(rssItems)],
      ['atom', atom(atomEntries)],
      ['json', JSON.stringify({ version: 'https://jsonfeed.org/version/1.1', items: jsonItems })],
    ] as const) {
      const items = parserProxy({ source: testSource({ format }), body });
      expect([format, items.length, items.at(-1)?.link]).toEqual([format, MAX_FEED_ITEMS, `https://e/${MAX_FEED_ITEMS - 1}`]);
    }
    expect(logs.messages('warning')[0]).toBe(`Feed of Test Source over the limits: read the first ${MAX_FEED_ITEMS} of ${count} items`);
  });

  it('drops an over-long picture address but keeps the item, and drops an item whose link is over-long', () => {
    const long = `https://e/${'x'.repeat(MAX_URL_LENGTH)}`;
    const body = rss(
      item(`<media:thumbnail url="${long}"/>`, { link: 'https://e/keep' }) +
        item('', { link: long }) +
        item('<media:thumbnail url="https://e/fits.jpg"/>', { link: `https://e/${'y'.repeat(MAX_URL_LENGTH - 10)}` }),
    );
    const items = parserProxy({ source: testSource(), body });
    expect(items.map((c) => [c.link?.length, c.imageUrl])).toEqual([
      ['https://e/keep'.length, undefined],
      [MAX_URL_LENGTH, 'https://e/fits.jpg'],
    ]);
    expect(logs.messages('warning')).toEqual(['Feed of Test Source over the limits: dropped 1 over-long picture addresses, dropped 1 items with an over-long link']);
  });

  it('keeps titles at the limit as they are and never cuts a character in half', () => {
    const atLimit = 'a'.repeat(MAX_TITLE_LENGTH);
    expect(parserProxy({ source: testSource(), body: rss(titled(atLimit, 1)) })[0]?.title).toBe(atLimit);
    // The pair of the first emoji straddles the cut.
    const emoji = 'a'.repeat(MAX_TITLE_LENGTH - 2) + '😀😀';
    expect(shorten(emoji, MAX_TITLE_LENGTH)).toBe(`${'a'.repeat(MAX_TITLE_LENGTH - 2)}…`);
  });
});
