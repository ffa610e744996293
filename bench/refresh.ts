/**
 * Section refresh benchmark:
 *
 * 1. A live load of the Articles section with 30 feeds, one of which answers only after
 *    3 seconds, compared with the slow feed's own load time. The section should take about as
 *    long as its slowest feed (target: within 1.2x). Each feed has a loopback address of its own
 *    (127.0.0.1 to 127.0.0.30), so per-host limits apply as they do to real sections.
 * 2. A second refresh of 30 unchanged feeds (their server sends an ETag and answers 304 to a
 *    matching If-None-Match) against the first: at most 5% of the first refresh's bytes, counted
 *    at the loopback origin, and at most a third of its time. Both refreshes are pull-to-refresh
 *    loads, so neither is skipped as fresh.
 * 3. With the Chromium run, the proxy load figure of `bench/proxy_load.ts`: 500 clients refreshing
 *    the same feeds through one app server cause at most one upstream fetch per feed.
 *
 * - Node: from the start of the live load to the refreshed group being published, against the
 *   slow feed fetched and parsed alone (the loader, parser and better-sqlite3 in this process).
 * - Chromium (the built app in dist/): from choosing Articles in the menu to the tiles shown, with
 *   an empty store so the section loads live, feeds through the app server's proxy, parsed on the
 *   Web Worker pool and stored in OPFS; against the same with the slow feed as the only source.
 *   The second figure: from choosing Articles to the end of its load, then from releasing a
 *   pull-to-refresh to the end of that load.
 *
 * Nothing leaves the machine: the app server offers an empty source list of its own (not the
 * packaged `content/`), its proxy fetches loopback targets only, the browser resolves no host name
 * but this machine's, and the run fails when the proxy refused a target or the browser asked for
 * another host.
 *
 *   npm run bench:refresh                  both (Chromium needs `npx vite build` first)
 *   npm run bench:refresh -- --node        Node only
 *   npm run bench:refresh -- --web         Chromium only
 *   npm run bench:refresh -- --feeds 60 --items 100 --delay 5000
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium_path';
import { startServer, type RunningServer } from '../server/app_server';
import { newsFeed } from './feed_generators';
import { measureProxyLoad, reportProxyLoad } from './proxy_load';
import { ContentFilter } from '#/models/content_filter';
import { Source } from '#/models/source';
import { SourceFactory } from '#/models/source_factory';
import { setConsoleLogging } from '#/platform/logger';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting } from '#/platform/preferences';
import { closeAllDatabasesForTesting } from '#/platform/sqlite';
import { setDatabasesDirectoryForTesting } from '#/platform/sqlite_node';
import { ContentLoader } from '#/services/content_loader';
import type { FetchIntent } from '#/services/fetch_policy';
import { loadFeed } from '#/services/feed_loader';
import { ContentProvider } from '#/state/content_provider';
import { FetchStateProvider } from '#/state/fetch_state_provider';
import { SettingsProvider } from '#/state/settings_provider';
import { CommonStore } from '#/storage/common_store';
import { startLoopbackServer, type LoopbackRoute, type LoopbackServer } from '#/test_support/loopback_server';

const TARGET_RATIO = 1.2;
/** An unchanged second refresh: at most this share of the first refresh's bytes… */
const SECOND_BYTES_TARGET = 0.05;
/** …and of its time. */
const SECOND_TIME_TARGET = 1 / 3;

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

/**
 * Feeds of different sizes (a fifth to twice `itemsPerFeed`), each with its own item links. The
 * links and pictures point at a closed loopback port, so the browser's tiles never look for them
 * elsewhere (and nothing answers, so they add nothing to the origin's byte count).
 */
function feedBody(index: number, prefix = 'news'): string {
  const items = Math.max(1, Math.round(itemsPerFeed * (0.2 + (1.8 * index) / Math.max(1, feedCount - 1))));
  return newsFeed(items).replaceAll('https://news.example.com', `http://127.0.0.1:9/${prefix}${index}`);
}

const slowIndex = Math.floor(feedCount / 2);
const routes: Record<string, LoopbackRoute> = Object.fromEntries(
  Array.from({ length: feedCount }, (_, i) => [
    `/feed-${i}.xml`,
    {
      contentType: 'application/rss+xml; charset=utf-8',
      body: feedBody(i),
      ...(i === slowIndex ? { delayMs: slowDelayMs } : {}),
    },
  ]),
);
// The second figure's feeds: the same sizes, other links, an ETag each, no slow one.
for (let i = 0; i < feedCount; i++) {
  routes[`/same-${i}.xml`] = { contentType: 'application/rss+xml; charset=utf-8', body: feedBody(i, 'same'), etag: `"same-${i}-v1"` };
}
const totalBytes = Object.entries(routes)
  .filter(([path]) => path.startsWith('/feed-'))
  .reduce((sum, [, r]) => sum + Buffer.byteLength(r.body ?? ''), 0);

function sourcesOn(feeds: LoopbackServer, kind: 'feed' | 'same' = 'feed'): Source[] {
  return Array.from(
    { length: feedCount },
    (_, i) =>
      new Source({
        id: `${kind}-${i}`,
        name: `${kind === 'feed' ? 'Feed' : 'Same'} ${i}`,
        description: '',
        contentType: 'article',
        enabled: true,
        // Each feed on a host of its own, as a real section's feeds are.
        url: feeds.url(`/${kind}-${i}.xml`, i),
        format: 'rss',
        needsProxy: false,
      }),
  );
}

/** Fails the run: something tried to leave the machine. */
class LeftTheMachineError extends Error {
  override readonly name = 'LeftTheMachineError';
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

interface SecondRefreshFigures {
  readonly first: { readonly ms: number; readonly bytes: number };
  readonly second: { readonly ms: number; readonly bytes: number };
}

function reportSecond(label: string, figures: SecondRefreshFigures): void {
  const bytes = figures.second.bytes / figures.first.bytes;
  const time = figures.second.ms / figures.first.ms;
  const verdict = (met: boolean) => (met ? 'MET' : 'MISSED');
  console.log(`${label}, second refresh of ${feedCount} unchanged feeds:`);
  console.log(`  first refresh: ${figures.first.ms.toFixed(0)} ms, ${(figures.first.bytes / 1e3).toFixed(1)} kB from the origin`);
  console.log(`  second refresh: ${figures.second.ms.toFixed(0)} ms, ${(figures.second.bytes / 1e3).toFixed(1)} kB from the origin`);
  console.log(`  bytes: ${(bytes * 100).toFixed(2)}% of the first (target <= ${SECOND_BYTES_TARGET * 100}%) ${verdict(bytes <= SECOND_BYTES_TARGET)}`);
  console.log(`  time: ${time.toFixed(3)}x the first (target <= ${SECOND_TIME_TARGET.toFixed(3)}x) ${verdict(time <= SECOND_TIME_TARGET)}`);
}

/** Runs `body` with a fresh databases directory, settings holding `sources` and the database open. */
async function withFreshNodeApp<T>(sources: readonly Source[], body: () => Promise<T>): Promise<T> {
  const databases = mkdtempSync(join(tmpdir(), 'velmora-bench-refresh-'));
  setDatabasesDirectoryForTesting(databases);
  setPreferencesForTesting(PreferencesStore.open(memoryPreferencesBackend({ sources: SourceFactory.toYaml(sources), adSpecs: '[]' })));
  SettingsProvider.resetInstanceForTesting();
  ContentLoader.resetForTesting();
  ContentProvider.resetForTesting();
  FetchStateProvider.resetForTesting();
  await SettingsProvider.instance.init();
  // Open the database before timing: a section page finds it open.
  await CommonStore.instance.open();
  try {
    return await body();
  } finally {
    await CommonStore.resetForTesting();
    await closeAllDatabasesForTesting();
    rmSync(databases, { recursive: true, force: true });
  }
}

const pullToRefresh: FetchIntent = { userRequested: true, fullReload: false };

async function benchNodeSecondRefresh(feeds: LoopbackServer): Promise<SecondRefreshFigures> {
  const sources = sourcesOn(feeds, 'same');
  return withFreshNodeApp(sources, async () => {
    const refresh = async () => {
      const bytesBefore = feeds.bytesSent();
      const start = performance.now();
      await ContentLoader.instance.loadLiveContent('article', sources, pullToRefresh);
      return { ms: performance.now() - start, bytes: feeds.bytesSent() - bytesBefore };
    };
    const first = await refresh();
    const second = await refresh();
    return { first, second };
  });
}

async function benchNode(feeds: LoopbackServer): Promise<Figures> {
  const sources = sourcesOn(feeds);
  return withFreshNodeApp(sources, async () => {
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
  });
}

/** Requests the browser tried to send to another host than this machine (they fail: see `browserArgs`). */
const outsideRequests: string[] = [];

const isLoopbackUrl = (url: string): boolean => {
  const { hostname, protocol } = new URL(url);
  return !(protocol === 'http:' || protocol === 'https:') || hostname === '127.0.0.1' || hostname === 'localhost';
};

/**
 * The browser resolves no host name but this machine's, so nothing it asks for can leave it;
 * the requests are watched (not intercepted, which would slow every request down) and counted.
 */
const browserArgs = ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'];

/** A fresh browser profile whose requests to other hosts are noted. Service workers are kept out, as their requests would go unseen. */
async function guardedContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  context.on('request', (request) => {
    if (!isLoopbackUrl(request.url())) outsideRequests.push(request.url());
  });
  return context;
}

/** Opens Saved with `sources` stored and the menu open; resolves with the menu's Articles entry. */
async function openMenuOnSaved(page: Page, appUrl: string, sources: readonly Source[]) {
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
  return entry;
}

/** In a fresh browser profile: open Saved, then choose Articles and time until its tiles show. */
async function timeSectionInBrowser(browser: Browser, appUrl: string, sources: readonly Source[]): Promise<{ ms: number; shown: number }> {
  const context = await guardedContext(browser);
  try {
    const page = await context.newPage();
    const entry = await openMenuOnSaved(page, appUrl, sources);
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

interface LoadWatch {
  __loadEndedAt?: number;
  __releasedAt?: number;
}

/**
 * Has the page note when the next live load ends: the load-progress bar, once it has appeared,
 * goes away. Mutation records are read, so a bar that comes and goes between two frames counts.
 */
async function watchNextLoad(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = window as unknown as LoadWatch;
    state.__loadEndedAt = undefined;
    const selector = '[data-testid="load-progress"]';
    const holds = (node: Node) => node instanceof Element && (node.matches(selector) || node.querySelector(selector) !== null);
    let seen = false;
    new MutationObserver((records, observer) => {
      for (const record of records) {
        if ([...record.addedNodes].some(holds)) seen = true;
        if (seen && [...record.removedNodes].some(holds) && !document.querySelector(selector)) {
          state.__loadEndedAt = performance.now();
          observer.disconnect();
          return;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

async function loadEndedAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as LoadWatch).__loadEndedAt !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __loadEndedAt: number }).__loadEndedAt);
}

/** Choose Articles (an empty store: a full live load), then pull to refresh it: time and origin bytes of each. */
async function timeSecondRefreshInBrowser(browser: Browser, appUrl: string, feeds: LoopbackServer): Promise<SecondRefreshFigures> {
  const context = await guardedContext(browser);
  try {
    const page = await context.newPage();
    const entry = await openMenuOnSaved(page, appUrl, sourcesOn(feeds, 'same'));
    await watchNextLoad(page);
    let bytesBefore = feeds.bytesSent();
    const clickedAt = await entry.evaluate((button: HTMLElement) => {
      const at = performance.now();
      button.click();
      return at;
    });
    const first = { ms: (await loadEndedAt(page)) - clickedAt, bytes: feeds.bytesSent() - bytesBefore };
    await page.getByTestId('content-tile').first().waitFor();

    await watchNextLoad(page);
    await page.evaluate(() => {
      window.addEventListener('mouseup', () => ((window as unknown as LoadWatch).__releasedAt = performance.now()), { capture: true, once: true });
    });
    bytesBefore = feeds.bytesSent();
    const box = (await page.getByTestId('content-grid').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    for (let y = 40; y <= 320; y += 40) await page.mouse.move(box.x + box.width / 2, box.y + y);
    await page.mouse.up();
    const endedAt = await loadEndedAt(page);
    const releasedAt = await page.evaluate(() => (window as unknown as { __releasedAt: number }).__releasedAt);
    const second = { ms: endedAt - releasedAt, bytes: feeds.bytesSent() - bytesBefore };
    return { first, second };
  } finally {
    await context.close();
  }
}

/**
 * The app server for the browser runs: the built app, a content folder of its own whose source
 * and ad lists are empty, and a proxy that fetches loopback targets only.
 */
async function startBenchAppServer(distDir: string): Promise<{ readonly app: RunningServer; close(): Promise<void> }> {
  const contentDir = mkdtempSync(join(tmpdir(), 'velmora-bench-content-'));
  const configDir = join(contentDir, 'velmora', 'config');
  mkdirSync(configDir, { recursive: true });
  writeFileSync(join(configDir, 'sources.yaml'), '[]\n');
  writeFileSync(join(configDir, 'ads.yaml'), '[]\n');
  const app = await startServer({ port: 0, host: '127.0.0.1', distDir, allowPrivateFeeds: true, loopbackOnly: true, contentDir });
  return {
    app,
    close: async () => {
      await app.close();
      rmSync(contentDir, { recursive: true, force: true });
    },
  };
}

interface WebFigures {
  readonly section: Figures;
  readonly second: SecondRefreshFigures;
}

async function benchWeb(feeds: LoopbackServer): Promise<WebFigures | undefined> {
  const distDir = join(process.cwd(), 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    console.log('Chromium: skipped, dist/ is missing (run `npx vite build` first)');
    return undefined;
  }
  const server = await startBenchAppServer(distDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  let figures: WebFigures;
  let refused = 0;
  try {
    const sources = sourcesOn(feeds);
    // Warm up the browser and the app server's caches with a section of one fast feed.
    await timeSectionInBrowser(browser, server.app.url, [sources[0] as Source]);
    const alone = await timeSectionInBrowser(browser, server.app.url, [sources[slowIndex] as Source]);
    const all = await timeSectionInBrowser(browser, server.app.url, sources);
    const second = await timeSecondRefreshInBrowser(browser, server.app.url, feeds);
    figures = { section: { slowAloneMs: alone.ms, totalMs: all.ms, shown: all.shown }, second };
  } finally {
    await browser.close();
    refused = server.app.nonLoopbackRefusals;
    await server.close();
  }
  if (refused > 0) throw new LeftTheMachineError(`The proxy refused ${refused} request(s) to addresses outside this machine`);
  if (outsideRequests.length > 0) {
    throw new LeftTheMachineError(`The browser tried to leave this machine: ${[...new Set(outsideRequests)].slice(0, 5).join(', ')}`);
  }
  return figures;
}

const feeds = await startLoopbackServer(routes, { hosts: feedCount });
console.log(
  `Section refresh: ${feedCount} loopback feeds, ${(totalBytes / 1e6).toFixed(2)} MB in all, one answering after ${slowDelayMs} ms`,
);
try {
  if (runNode) {
    report('Node', 'live load start to group published', await benchNode(feeds));
    reportSecond('Node', await benchNodeSecondRefresh(feeds));
  }
  if (runWeb) {
    const web = await benchWeb(feeds);
    if (web) {
      report('Chromium, built app', 'menu choice to tiles shown', web.section);
      reportSecond('Chromium, built app (through the proxy)', web.second);
    }
    if (!reportProxyLoad(await measureProxyLoad({ feeds: feedCount }))) process.exitCode = 1;
  }
} catch (error) {
  if (!(error instanceof LeftTheMachineError)) throw error;
  console.error(`FAILED: ${error.message}`);
  process.exitCode = 1;
} finally {
  await feeds.close();
}
