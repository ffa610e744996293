/**
 * Section refresh benchmark: a live load of the Articles section with 30 feeds on a loopback
 * server, one of which answers only after 3 seconds, compared with the slow feed's own load time.
 * The section should take about as long as its slowest feed (target: within 1.2x).
 *
 * - Node: from the start of the live load to the refreshed group being published, against the
 *   slow feed fetched and parsed alone (the loader, parser and better-sqlite3 in this process).
 * - Chromium (the built app in dist/): from choosing Articles in the menu to the tiles shown, with
 *   an empty store so the section loads live, feeds through the app server's proxy, parsed on the
 *   Web Worker pool and stored in OPFS; against the same with the slow feed as the only source.
 *
 *   npm run bench:refresh                  both (Chromium needs `npx vite build` first)
 *   npm run bench:refresh -- --node        Node only
 *   npm run bench:refresh -- --web         Chromium only
 *   npm run bench:refresh -- --feeds 60 --items 100 --delay 5000
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium_path';
import { startServer } from '../server/app_server';
import { newsFeed } from './feed_generators';
import { ContentFilter } from '#/models/content_filter';
import { Source } from '#/models/source';
import { SourceFactory } from '#/models/source_factory';
import { setConsoleLogging } from '#/platform/logger';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting } from '#/platform/preferences';
import { closeAllDatabasesForTesting } from '#/platform/sqlite';
import { setDatabasesDirectoryForTesting } from '#/platform/sqlite_node';
import { ContentLoader } from '#/services/content_loader';
import { loadFeed } from '#/services/feed_loader';
import { ContentProvider } from '#/state/content_provider';
import { SettingsProvider } from '#/state/settings_provider';
import { CommonStore } from '#/storage/common_store';
import { startLoopbackServer, type LoopbackServer } from '#/test_support/loopback_server';

const TARGET_RATIO = 1.2;

const { values } = parseArgs({
  options: {
    feeds: { type: 'string', default: '30' },
    items: { type: 'string', default: '50' },
    delay: { type: 'string', default: '3000' },
    node: { type: 'boolean', default: false },
    web: { type: 'boolean', default: false },
  },
});
const feedCount = Number(values.feeds);
const itemsPerFeed = Number(values.items);
const slowDelayMs = Number(values.delay);
const runNode = values.node || !values.web;
const runWeb = values.web || !values.node;

setConsoleLogging(false);

/** Feeds of different sizes (a fifth to twice `itemsPerFeed`), each with its own item links. */
function feedBody(index: number): string {
  const items = Math.max(1, Math.round(itemsPerFeed * (0.2 + (1.8 * index) / Math.max(1, feedCount - 1))));
  return newsFeed(items).replaceAll('news.example.com', `news${index}.example.com`);
}

const slowIndex = Math.floor(feedCount / 2);
const routes = Object.fromEntries(
  Array.from({ length: feedCount }, (_, i) => [
    `/feed-${i}.xml`,
    {
      contentType: 'application/rss+xml; charset=utf-8',
      body: feedBody(i),
      ...(i === slowIndex ? { delayMs: slowDelayMs } : {}),
    },
  ]),
);
const totalBytes = Object.values(routes).reduce((sum, r) => sum + Buffer.byteLength(r.body), 0);

function sourcesOn(feeds: LoopbackServer): Source[] {
  return Array.from(
    { length: feedCount },
    (_, i) =>
      new Source({
        id: `feed-${i}`,
        name: `Feed ${i}`,
        description: '',
        contentType: 'article',
        enabled: true,
        url: feeds.url(`/feed-${i}.xml`),
        format: 'rss',
        needsProxy: false,
      }),
  );
}

interface Figures {
  readonly slowAloneMs: number;
  readonly totalMs: number;
  readonly shown: number;
}

function report(label: string, what: string, figures: Figures): void {
  const ratio = figures.totalMs / figures.slowAloneMs;
  console.log(`${label}:`);
  console.log(`  slowest feed alone: ${figures.slowAloneMs.toFixed(0)} ms`);
  console.log(`  whole section, ${what} (${figures.shown} items shown): ${figures.totalMs.toFixed(0)} ms`);
  console.log(`  ratio to the slowest feed: ${ratio.toFixed(3)}x (target <= ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'MET' : 'MISSED'}`);
}

async function benchNode(feeds: LoopbackServer): Promise<Figures> {
  const databases = mkdtempSync(join(tmpdir(), 'velmora-bench-refresh-'));
  setDatabasesDirectoryForTesting(databases);
  const sources = sourcesOn(feeds);
  setPreferencesForTesting(PreferencesStore.open(memoryPreferencesBackend({ sources: SourceFactory.toYaml(sources), adSpecs: '[]' })));
  await SettingsProvider.instance.init();
  // Open the database before timing: a section page finds it open.
  await CommonStore.instance.open();
  try {
    // Warm up (module loading, the first connection), then the slow feed alone: download and parse.
    await loadFeed(sources[0] as Source);
    const aloneStart = performance.now();
    await loadFeed(sources[slowIndex] as Source);
    const slowAloneMs = performance.now() - aloneStart;

    let publishedAt = 0;
    let shown = 0;
    ContentProvider.instance.addListener(() => {
      publishedAt = performance.now();
      shown = ContentProvider.instance.groupsByType.get('article')?.items.length ?? 0;
    });
    const start = performance.now();
    await ContentLoader.instance.loadLiveContentIfNeeded(new ContentFilter('article', 'trending'), true);
    return { slowAloneMs, totalMs: publishedAt - start, shown };
  } finally {
    await CommonStore.resetForTesting();
    await closeAllDatabasesForTesting();
    rmSync(databases, { recursive: true, force: true });
  }
}

/** In a fresh browser profile: open Saved, then choose Articles and time until its tiles show. */
async function timeSectionInBrowser(browser: Browser, appUrl: string, sources: readonly Source[]): Promise<{ ms: number; shown: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const seeded = { sources: SourceFactory.toYaml(sources), adSpecs: '[]', startRoute: '/saved' };
    await page.addInitScript((pairs) => {
      for (const [key, value] of Object.entries(pairs)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }, seeded);
    await page.goto(`${appUrl}/saved`);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const entry = page.getByTestId('main-drawer').getByRole('button', { name: 'Articles' });
    await entry.waitFor();
    // tsx keeps function names with a helper that does not exist inside the page.
    await page.evaluate('globalThis.__name = (fn) => fn');
    // The page notes the moment the first tile appears.
    await page.evaluate(() => {
      const state = window as unknown as { __tilesAt?: number };
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid="content-tile"]')) {
          state.__tilesAt = performance.now();
          observer.disconnect();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const clickedAt = await entry.evaluate((button: HTMLElement) => {
      const at = performance.now();
      button.click();
      return at;
    });
    await page.waitForFunction(() => (window as unknown as { __tilesAt?: number }).__tilesAt !== undefined, null, { timeout: 60_000 });
    const tilesAt = await page.evaluate(() => (window as unknown as { __tilesAt: number }).__tilesAt);
    const shown = await page.getByTestId('content-tile').count();
    return { ms: tilesAt - clickedAt, shown };
  } finally {
    await context.close();
  }
}

async function benchWeb(feeds: LoopbackServer): Promise<Figures | undefined> {
  const distDir = join(process.cwd(), 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    console.log('Chromium: skipped, dist/ is missing (run `npx vite build` first)');
    return undefined;
  }
  const app = await startServer({ port: 0, host: '127.0.0.1', distDir, allowPrivateFeeds: true, loopbackOnly: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const sources = sourcesOn(feeds);
    // Warm up the browser and the app server's caches with a section of one fast feed.
    await timeSectionInBrowser(browser, app.url, [sources[0] as Source]);
    const alone = await timeSectionInBrowser(browser, app.url, [sources[slowIndex] as Source]);
    const all = await timeSectionInBrowser(browser, app.url, sources);
    return { slowAloneMs: alone.ms, totalMs: all.ms, shown: all.shown };
  } finally {
    await browser.close();
    await app.close();
  }
}

const feeds = await startLoopbackServer(routes);
console.log(
  `Section refresh: ${feedCount} loopback feeds, ${(totalBytes / 1e6).toFixed(2)} MB in all, one answering after ${slowDelayMs} ms`,
);
try {
  if (runNode) report('Node', 'live load start to group published', await benchNode(feeds));
  if (runWeb) {
    const web = await benchWeb(feeds);
    if (web) report('Chromium, built app', 'menu choice to tiles shown', web);
  }
} finally {
  await feeds.close();
}
