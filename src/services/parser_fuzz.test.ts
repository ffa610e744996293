/**
 * Mutated real feeds: whatever the text, `parserProxy` returns items (each with a link, a title
 * and a date) or nothing, never throws, and never expands an entity. JSON Feed items of any
 * shape never make the mapping fail. Seeded, so a failure can be
 * replayed; the case counts are fixed, and the time per case is measured by `npm run bench:parse`.
 */

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Content } from '#/models/content';
import { setConsoleLogging } from '#/platform/logger';
import { FeedDecodeError, decodeFeedBody } from './feed_text';
import { parseJsonFeed } from './json_feed_parser';
import { parserProxy } from './parser_proxy';
import { testSource } from './test_feeds';

const FEEDS_DIR = fileURLToPath(new URL('../../../shared/feeds/', import.meta.url));

const SAMPLES = [
  ['rssparser-medium-content-encoded.xml', 'rss', 'article'],
  ['rssparser-craigslist-rdf.xml', 'rss', 'article'],
  ['podcast-buzzsprout-sample.xml', 'rss', 'podcast'],
  ['rssparser-taverncast-podcast.xml', 'rss', 'podcast'],
  ['rssparser-youtube-atom-l2inc.xml', 'atom', 'video'],
  ['miniflux-large-atom.xml', 'atom', 'article'],
  ['feeder-golem-de-iso-8859-1.xml', 'rss', 'article'],
  ['rssparser-guardian.xml', 'rss', 'article'],
] as const;

/** mulberry32: small, fast and good enough to pick mutations. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const samples = SAMPLES.map(([file, format, contentType]) => {
  const bytes = readFileSync(FEEDS_DIR + file);
  return { file, bytes, text: decodeFeedBody(bytes), source: testSource({ format, contentType }) };
});

function insertAt(text: string, at: number, piece: string): string {
  return text.slice(0, at) + piece + text.slice(at);
}

/** The place after the first start tag of `name`, or the middle of the text. */
function after(text: string, name: string): number {
  const at = text.indexOf(`<${name}`);
  return at < 0 ? text.length >> 1 : text.indexOf('>', at) + 1;
}

function checkOutcome(items: unknown, inputLength: number): void {
  expect(Array.isArray(items)).toBe(true);
  for (const content of items as Content[]) {
    expect(typeof content.link).toBe('string');
    expect(typeof content.title).toBe('string');
    expect(content.pubDate).toBeGreaterThan(0);
    expect(Number.isSafeInteger(content.score)).toBe(true);
    // Nothing grows beyond the input: no entity was expanded.
    expect((content.title as string).length).toBeLessThanOrEqual(inputLength);
  }
}

const BILLION_LAUGHS =
  '<!DOCTYPE rss [<!ENTITY lol "lol">' +
  Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i === 0 ? '' : i};`.repeat(10)}">`).join('') +
  ']>';
const EXTERNAL = '<!DOCTYPE rss [<!ENTITY ext SYSTEM "file:///etc/passwd"><!ENTITY net SYSTEM "http://127.0.0.1:9/x"><!ENTITY % pe SYSTEM "http://127.0.0.1:9/pe">%pe;]>';

/** Puts a DOCTYPE in front of the root and references to its entities into titles. */
function withDoctype(text: string, doctype: string, reference: string): string {
  const root = text.search(/<(rss|rdf:RDF|feed)[\s>]/);
  const withRefs = text.replace(/<title>/g, `<title>${reference}`);
  const at = withRefs.search(/<(rss|rdf:RDF|feed)[\s>]/);
  return root < 0 ? doctype + text : insertAt(withRefs, at, doctype);
}

const NASTY = ['<', '>', '&', '"', "'", ']]>', '<!--', '\u0000', '\uFFFF', '\uD800', '&#0;', '&#x110000;', '&amp', '</item>', '<item>', '<![CDATA[', '\r', '&lol9;'];

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

describe('parserProxy on mutated real feeds', () => {
  const random = prng(0x5eed);
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

  it('survives truncation at random places', () => {
    for (let n = 0; n < 160; n++) {
      const s = pick(samples);
      const body = s.text.slice(0, Math.floor(random() * s.text.length));
      checkOutcome(parserProxy({ source: s.source, body }), body.length);
    }
  });

  it('survives random byte flips, through decoding', () => {
    for (let n = 0; n < 160; n++) {
      const s = pick(samples);
      const bytes = Uint8Array.from(s.bytes);
      const flips = 1 + Math.floor(random() * 20);
      for (let k = 0; k < flips; k++) bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
      let body: string;
      try {
        body = decodeFeedBody(bytes);
      } catch (error) {
        expect(error).toBeInstanceOf(FeedDecodeError); // the load fails; nothing reaches the parser
        continue;
      }
      checkOutcome(parserProxy({ source: s.source, body }), body.length);
    }
  });

  it('survives markup characters spliced in', () => {
    for (let n = 0; n < 200; n++) {
      const s = pick(samples);
      let body = s.text;
      const edits = 1 + Math.floor(random() * 5);
      for (let k = 0; k < edits; k++) body = insertAt(body, Math.floor(random() * body.length), pick(NASTY));
      checkOutcome(parserProxy({ source: s.source, body }), body.length);
    }
  });

  it('refuses deep nesting and copes with huge attributes and many of them', () => {
    for (const s of samples) {
      const depth = 100_000;
      const deep = insertAt(s.text, after(s.text, 'item'), '<x>'.repeat(depth) + '</x>'.repeat(depth));
      expect(parserProxy({ source: s.source, body: deep })).toEqual([]);

      const hugeValue = insertAt(s.text, after(s.text, 'title'), `<x a="${'v'.repeat(3_000_000)}"/>`);
      checkOutcome(parserProxy({ source: s.source, body: hugeValue }), hugeValue.length);

      const attributes = Array.from({ length: 50_000 }, (_, i) => `a${i}="${i}"`).join(' ');
      const many = insertAt(s.text, after(s.text, 'title'), `<x ${attributes}/>`);
      checkOutcome(parserProxy({ source: s.source, body: many }), many.length);

      const itemTitleEnd = s.text.indexOf('</title>', after(s.text, s.source.format === 'atom' ? 'entry' : 'item'));
      const images = insertAt(s.text, itemTitleEnd + 8, '<content:encoded>' + '&lt;img a '.repeat(100_000) + '</content:encoded>');
      checkOutcome(parserProxy({ source: s.source, body: images }), images.length);
    }
  });

  it('never expands entity bombs or external entities', () => {
    for (const s of samples) {
      for (const [doctype, reference] of [
        [BILLION_LAUGHS, '&lol9;'],
        [EXTERNAL, '&ext;&net;'],
      ] as const) {
        const body = withDoctype(s.text, doctype, reference);
        const items = parserProxy({ source: s.source, body });
        checkOutcome(items, body.length);
        expect(items.length).toBe(parserProxy({ source: s.source, body: s.text }).length);
        for (const content of items) expect(content.title?.startsWith(reference) || !content.title?.includes('lol')).toBe(true);
      }
      // Without a document type declaration the same reference is an error: no items.
      expect(parserProxy({ source: s.source, body: s.text.replace(/<title>/g, '<title>&lol9;') })).toEqual([]);
    }
  });

  it('survives unterminated markup at scale', () => {
    for (const piece of ['<!--', '<![CDATA[', '<?pi ', '<a b="', '&#', '<!DOCTYPE x [']) {
      const body = '<rss><channel>' + piece.repeat(200_000);
      expect(parserProxy({ source: testSource(), body })).toEqual([]);
    }
  });
});

describe('parseJsonFeed on arbitrary values', () => {
  const KEYS = ['url', 'external_url', 'title', 'content_text', 'content_html', 'date_published', 'date_modified', 'image', 'banner_image', 'attachments'];
  const value = fc.oneof(fc.jsonValue(), fc.string(), fc.constantFrom('2003-06-10T04:00:00Z', 'https://e/x', '/relative', '<p>&amp;<script>', 'audio/mpeg'));
  const attachment = fc.record({ url: value, mime_type: value, duration_in_seconds: value, size_in_bytes: value }, { requiredKeys: [] });
  const item = fc.oneof(
    fc.jsonValue(),
    fc.dictionary(fc.constantFrom(...KEYS), value),
    fc.record({ url: value, title: value, date_published: value, attachments: fc.array(fc.oneof(attachment, value)) }, { requiredKeys: [] }),
  );

  it('maps any items of any shape without failing, keeping only items with a link, a title and a date', () => {
    for (const contentType of ['article', 'podcast'] as const) {
      const source = testSource({ format: 'json', contentType });
      fc.assert(
        fc.property(fc.array(item, { maxLength: 20 }), fc.jsonValue(), (items, icon) => {
          const body = JSON.stringify({ version: 'https://jsonfeed.org/version/1.1', icon, items });
          checkOutcome(parseJsonFeed(source, body), body.length);
        }),
        { seed: 0x5eed, numRuns: 300 },
      );
    }
  });
});
