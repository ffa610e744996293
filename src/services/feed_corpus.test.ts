/**
 * The collection of real feeds in ../shared/feeds: every well-formed one decodes and parses
 * without an error, and the broken ones are refused.
 */

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLogs, setConsoleLogging } from '#/platform/logger';
import { decodeFeedBody } from './feed_text';
import { parserProxy } from './parser_proxy';
import { testSource } from './test_feeds';

const FEEDS_DIR = fileURLToPath(new URL('../../../shared/feeds/', import.meta.url));

interface FeedFile {
  file: string;
  kind: string;
  contentType: string;
  encoding: string;
  wellFormed: boolean;
  note: string;
}

const manifest: FeedFile[] = readFileSync(FEEDS_DIR + 'MANIFEST.tsv', 'utf8')
  .trim()
  .split('\n')
  .slice(1)
  .map((line) => {
    const [file = '', kind = '', contentType = '', encoding = '', wellFormed = '', , note = ''] = line.split('\t');
    return { file, kind, contentType, encoding, wellFormed: wellFormed === 'yes', note };
  });

const isFeed = (f: FeedFile) => f.kind === 'rss1' || f.kind === 'rss2' || f.kind === 'atom';
const isUtf8 = (f: FeedFile) => /^(utf-8|utf-8\+bom|none)$/i.test(f.encoding);

function parseFile(f: FeedFile): { items: number; errors: string[] } {
  const logs = captureLogs();
  try {
    const body = decodeFeedBody(readFileSync(FEEDS_DIR + f.file));
    const source = testSource({ format: f.kind === 'atom' ? 'atom' : 'rss', contentType: f.contentType === 'podcast' ? 'podcast' : 'article' });
    const items = parserProxy({ source, body }).length;
    return { items, errors: logs.messages('error') };
  } finally {
    logs.stop();
  }
}

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

describe('real feeds', () => {
  it('has the collection at hand', () => {
    expect(manifest.filter(isFeed).length).toBeGreaterThan(100);
  });

  it('parses every well-formed UTF-8 feed without an error', () => {
    const counts: string[] = [];
    const failures: string[] = [];
    for (const f of manifest.filter((f) => f.wellFormed && isFeed(f) && isUtf8(f))) {
      const { items, errors } = parseFile(f);
      counts.push(`${String(items).padStart(4)}  ${f.file}`);
      if (errors.length > 0) failures.push(f.file);
    }
    console.log(`Items per well-formed UTF-8 feed:\n${counts.join('\n')}`);
    expect(failures).toEqual([]);
  });

  it('decodes and parses every well-formed feed in another character set', () => {
    const failures: string[] = [];
    const counts: string[] = [];
    for (const f of manifest.filter((f) => f.wellFormed && isFeed(f) && !isUtf8(f))) {
      try {
        const { items, errors } = parseFile(f);
        counts.push(`${String(items).padStart(4)}  ${f.file} (${f.encoding})`);
        if (errors.length > 0) failures.push(f.file);
      } catch (error) {
        failures.push(`${f.file}: ${String(error)}`);
      }
    }
    console.log(`Items per feed in a legacy character set:\n${counts.join('\n')}`);
    expect(failures).toEqual([]);
  });

  it.each([
    ['rssparser-craigslist-rdf.xml', 25], // RSS 1.0, dated by dc:date only
    ['rssparser-taverncast-podcast.xml', 123], // white space before the XML declaration; dates without day names
    ['feeder-nixos-rss.xml', 99], // dates in the month-first layout "Sat Oct 06 2018 00:00:00 GMT"
    ['miniflux-undeclared-iso-8859-1.xml', 10], // Latin-1 without any declaration, read as windows-1252
    ['feeder-cowboyprogrammer-atom-leading-ws.xml', 15],
    ['rsparser-donthitsave-bom.xml', 10], // byte order mark
    ['feeder-golem-de-iso-8859-1.xml', 40], // ISO-8859-1 declared in the XML declaration
    ['miniflux-windows-1251-rss.xml', 50],
    ['podcast-planet-money-npr.xml', 349], // 6 video enclosures dropped
  ])('yields the expected items from %s', (file, count) => {
    const f = manifest.find((m) => m.file === file);
    expect(f).toBeDefined();
    expect(parseFile(f as FeedFile)).toEqual({ items: count, errors: [] });
  });

  it('refuses every feed that is not well-formed beyond white space before its declaration or undeclared legacy bytes', () => {
    const tolerated = (f: FeedFile) =>
      /declaration not at start of entity: line \d+, column 0|multi-byte encodings are not supported/.test(f.note) ||
      (f.encoding === 'none' && f.note.includes('not valid UTF-8'));
    const accepted: string[] = [];
    for (const f of manifest.filter((f) => !f.wellFormed && !tolerated(f))) {
      let items = 0;
      try {
        items = parseFile(f).items;
      } catch {
        continue; // failed to decode: refused as well
      }
      if (items > 0) accepted.push(f.file);
    }
    expect(accepted).toEqual([]);
  });
});
