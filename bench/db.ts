/**
 * Content database benchmark: with 1,000, 10,000 and 100,000 rows in "content" (spread over the
 * three content types, every fourth item marked read), the time of a 100-item feed batch and of
 * the section queries as a section runs them, with the read state joined: date order, trending
 * order, each with "Unread only", a search for a common word and one for a text that matches a
 * single item. On the Node adapter and on the browser adapter in headless Chromium (the built
 * app in dist/, through its development hook).
 *
 *   npm run bench:db              both adapters
 *   npm run bench:db -- --node    Node only
 *   npm run bench:db -- --web     Chromium only (needs `npx vite build` first)
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium_path';
import { startServer } from '../server/app_server';
import { ownContentDir } from '../e2e/own_content_dir';
import { Content, type ContentMap } from '#/models/content';
import { ContentFilter } from '#/models/content_filter';
import { setConsoleLogging } from '#/platform/logger';
import { closeAllDatabasesForTesting } from '#/platform/sqlite';
import { setDatabasesDirectoryForTesting } from '#/platform/sqlite_node';
import { CommonStore } from '#/storage/common_store';
import { ContentStore } from '#/storage/content_store';
import { ReadMarkStore } from '#/storage/read_mark_store';

const SIZES = [1_000, 10_000, 100_000] as const;
const TYPES = ['article', 'podcast', 'video'] as const;
const SOURCES = ['Daily Planet', 'Metro Wire', 'Tech Ledger', 'Rust Weekly', 'Open Sound', 'Night Desk', 'Harbour Radio', 'Field Notes'];
const WORDS = ['market', 'river', 'election', 'garden', 'rocket', 'winter', 'music', 'science', 'city', 'school', 'forest', 'budget'];
const SEARCH = 'garden';
/** Matches one row: the query reads the whole section before it can answer. */
const SEARCH_RARE = 'report 777 ';
const ROUNDS = 15;

interface Figures {
  size: number;
  put100: number;
  dateOrder: number;
  trending: number;
  dateUnread: number;
  trendingUnread: number;
  search: number;
  searchRare: number;
}

/** Every fourth filled row is marked read. */
const READ_EVERY = 4;

/** Deterministic rows: links are unique by index; dates and scores scattered. */
function makeRow(i: number, prefix: string): ContentMap {
  const type = TYPES[i % TYPES.length] ?? 'article';
  return {
    link: `https://bench.example/${prefix}/${i}`,
    title: `${WORDS[(i * 7) % WORDS.length] ?? ''} report ${i} ${WORDS[(i * 13) % WORDS.length] ?? ''}`,
    pubDate: 1_600_000_000_000 + ((i * 2_654_435_761) % 100_000_000_000),
    score: (i * 40_503) % 1_000_000,
    contentType: type,
    source: SOURCES[i % SOURCES.length] ?? null,
    imageUrl: i % 3 === 0 ? `https://bench.example/img/${i}.jpg` : null,
    duration: type === 'podcast' ? 600 + (i % 3000) : null,
    fileSize: null,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function timeIt(round: (n: number) => Promise<unknown>): Promise<number> {
  await round(-1); // warm-up
  const times: number[] = [];
  for (let n = 0; n < ROUNDS; n++) {
    const start = performance.now();
    await round(n);
    times.push(performance.now() - start);
  }
  return median(times);
}

async function benchNode(): Promise<Figures[]> {
  setConsoleLogging(false);
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-db-'));
  setDatabasesDirectoryForTesting(dir);
  const figures: Figures[] = [];
  try {
    let filled = 0;
    let batchNo = 0;
    for (const size of SIZES) {
      // The table grows from one size to the next; fill in feed-sized chunks of 1,000.
      while (filled < size) {
        const count = Math.min(1000, size - filled);
        const rows = Array.from({ length: count }, (_, k) => makeRow(filled + k, 'fill'));
        await ContentStore.putContentBatch(rows.map((row) => Content.fromMap(row)));
        await ReadMarkStore.markRead(
          rows.filter((_, k) => (filled + k) % READ_EVERY === 0).map((row) => row.link ?? ''),
          1,
        );
        filled += count;
      }
      const put100 = await timeIt(() => {
        const b = batchNo++;
        return ContentStore.putContentBatch(Array.from({ length: 100 }, (_, k) => Content.fromMap(makeRow(b * 100 + k, `feed-${size}`))));
      });
      const section = (order: string, query?: string, unreadOnly = false) => () => ContentStore.getSection(new ContentFilter('article', order, query, unreadOnly));
      const dateOrder = await timeIt(section('newwest'));
      const trending = await timeIt(section('trending'));
      const dateUnread = await timeIt(section('newwest', undefined, true));
      const trendingUnread = await timeIt(section('trending', undefined, true));
      const search = await timeIt(section('newwest', SEARCH));
      const searchRare = await timeIt(section('newwest', SEARCH_RARE));
      figures.push({ size, put100, dateOrder, trending, dateUnread, trendingUnread, search, searchRare });
    }
  } finally {
    await CommonStore.resetForTesting();
    await closeAllDatabasesForTesting();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

async function benchWeb(): Promise<Figures[]> {
  const distDir = join(process.cwd(), 'dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `npx vite build` first');
  const content = await ownContentDir();
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir, loopbackOnly: true, contentDir: content.path });
  // A real profile on disk, as users have: the origin-private file system of a throw-away
  // (incognito) context is held in memory and makes every write cost time in proportion to the
  // file size, which would measure the test set-up rather than the app.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.__velmoraTest !== undefined);
    // tsx keeps function names with a helper that does not exist inside the page.
    await page.evaluate('globalThis.__name = (fn) => fn');
    // The page runs the same round structure as the Node side, timing each call in the browser.
    return await page.evaluate(
      async ({ sizes, types, sources, words, search, rare, rounds, readEvery }) => {
        const hook = window.__velmoraTest;
        if (!hook) throw new Error('no development hook');
        const row = (i: number, prefix: string) => {
          const type = types[i % types.length] ?? 'article';
          return {
            link: `https://bench.example/${prefix}/${i}`,
            title: `${words[(i * 7) % words.length] ?? ''} report ${i} ${words[(i * 13) % words.length] ?? ''}`,
            pubDate: 1_600_000_000_000 + ((i * 2_654_435_761) % 100_000_000_000),
            score: (i * 40_503) % 1_000_000,
            contentType: type,
            source: sources[i % sources.length] ?? null,
            imageUrl: i % 3 === 0 ? `https://bench.example/img/${i}.jpg` : null,
            duration: type === 'podcast' ? 600 + (i % 3000) : null,
            fileSize: null,
          };
        };
        const med = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
        const time = async (round: () => Promise<unknown>) => {
          await round();
          const times: number[] = [];
          for (let n = 0; n < rounds; n++) {
            const start = performance.now();
            await round();
            times.push(performance.now() - start);
          }
          return med(times);
        };
        const out = [];
        let filled = 0;
        let batchNo = 0;
        for (const size of sizes) {
          while (filled < size) {
            const count = Math.min(1000, size - filled);
            const rows = Array.from({ length: count }, (_, k) => row(filled + k, 'fill'));
            await hook.putContentBatch(rows);
            await hook.markRead(
              rows.filter((_, k) => (filled + k) % readEvery === 0).map((r) => r.link),
              1,
            );
            filled += count;
          }
          const put100 = await time(() => {
            const b = batchNo++;
            return hook.putContentBatch(Array.from({ length: 100 }, (_, k) => row(b * 100 + k, `feed-${size}`)));
          });
          const dateOrder = await time(() => hook.getSection('article', 'newwest', null, false));
          const trending = await time(() => hook.getSection('article', 'trending', null, false));
          const dateUnread = await time(() => hook.getSection('article', 'newwest', null, true));
          const trendingUnread = await time(() => hook.getSection('article', 'trending', null, true));
          const searchTime = await time(() => hook.getSection('article', 'newwest', search, false));
          const searchRare = await time(() => hook.getSection('article', 'newwest', rare, false));
          out.push({ size, put100, dateOrder, trending, dateUnread, trendingUnread, search: searchTime, searchRare });
        }
        return out;
      },
      { sizes: [...SIZES], types: [...TYPES], sources: SOURCES, words: WORDS, search: SEARCH, rare: SEARCH_RARE, rounds: ROUNDS, readEvery: READ_EVERY },
    );
  } finally {
    await context.close();
    await server.close();
    await content.remove();
    rmSync(profile, { recursive: true, force: true });
  }
}

function printTable(adapter: string, figures: readonly Figures[]): void {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const columns: readonly [string, (f: Figures) => number][] = [
    ['put 100', (f) => f.put100],
    ['date order', (f) => f.dateOrder],
    ['trending', (f) => f.trending],
    ['date unread', (f) => f.dateUnread],
    ['trend unread', (f) => f.trendingUnread],
    [`search "${SEARCH}"`, (f) => f.search],
    ['rare search', (f) => f.searchRare],
  ];
  const width = (title: string) => Math.max(11, title.length);
  console.log(`\n${adapter}: median of ${ROUNDS} rounds (section queries read "article", about a third of the rows; read state joined, every ${READ_EVERY}th item read)`);
  console.log(`${'rows'.padStart(8)} | ${columns.map(([title]) => title.padStart(width(title))).join(' | ')}`);
  console.log(`${'-'.repeat(8)}-+-${columns.map(([title]) => '-'.repeat(width(title))).join('-+-')}`);
  for (const f of figures) {
    console.log(`${f.size.toLocaleString('en').padStart(8)} | ${columns.map(([title, value]) => ms(value(f)).padStart(width(title))).join(' | ')}`);
  }
  const first = figures[0];
  const last = figures[figures.length - 1];
  if (first && last && first !== last) {
    const ratio = (value: (f: Figures) => number) => `${(value(last) / value(first)).toFixed(1)}x`;
    console.log(
      `growth ${first.size.toLocaleString('en')} -> ${last.size.toLocaleString('en')} rows: ${columns.map(([title, value]) => `${title} ${ratio(value)}`).join(', ')}`,
    );
  }
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const runNode = !args.has('--web') || args.has('--node');
  const runWeb = !args.has('--node') || args.has('--web');
  if (runNode) printTable('Node (better-sqlite3, file in a temporary directory)', await benchNode());
  if (runWeb) printTable('Chromium (SQLite WebAssembly, OPFS SAH-pool, worker)', await benchWeb());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
