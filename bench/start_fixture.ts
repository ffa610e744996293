/**
 * What the start benchmarks (`ui.ts`, `ui_compare.ts`) share: the 200 stored articles, their feed
 * on loopback, the probe that times a start in the page, and the first start that stores the
 * articles and keeps the screen for the next start's first paint.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { FeedServer } from '../e2e/feed_server';
import { articleFeed, sourcesYaml, type FixtureArticle } from '../e2e/content_fixtures';
import { picturePng } from './picture_png';

export const ITEM_COUNT = 200;
const FEED_PATH = '/bench.xml';

export const articles: FixtureArticle[] = Array.from({ length: ITEM_COUNT }, (_, i) => ({
  title: `Benchmark article ${i + 1}: ${['a short title', 'a somewhat longer title that wraps onto a second line', 'the third kind of title, long enough to wrap onto a third line on a phone screen'][i % 3]}`,
  minutesOld: 3 + i * 11,
  link: `/a/${i + 1}`,
  image: `/img/${(i % 20) + 1}.png`,
}));

/** Serves the articles' feed and pictures; gives the source list naming the feed. */
export function serveBenchFeed(feeds: FeedServer): string {
  feeds.route(FEED_PATH, { body: articleFeed(feeds, 'Bench Source', articles) });
  for (let i = 1; i <= 20; i++) feeds.route(`/img/${i}.png`, { body: picturePng(i), contentType: 'image/png' });
  return sourcesYaml(feeds, [{ id: 'bench', name: 'Bench Source', feedPath: FEED_PATH }]);
}

/** How often the feed was fetched so far. */
export const benchFeedHits = (feeds: FeedServer): number => feeds.hits(FEED_PATH);

/**
 * `__firstTile`: performance.now() once a tile is in the page (the kept first paint, whose test
 * ids are renamed `data-copy-of`, or the app's own) and a frame has been drawn. A tile of the
 * kept copy takes a tap too (the app opens it once it is there).
 * `__interactive`: the same for the app's own tiles, i.e. a tap on a tile is handled at once by
 * the app (the kept copy is inert: a tap passes through it to the app's tile beneath).
 * `__readerShown`: the same for the reader's heading.
 * Kept as text: the page must get this code as written, without the helpers a bundler adds.
 */
export const firstTileProbe = `
const paintedWhen = (seen) => new Promise((resolve) => {
  // After the frame that draws it: the first task after that frame, taken ahead of the tasks the
  // page has queued (a plain timeout would wait behind a long one the app starts meanwhile, and
  // count that task's time as the paint's).
  const done = () => requestAnimationFrame(() => {
    const painted = () => resolve(performance.now());
    if (window.scheduler && window.scheduler.postTask) window.scheduler.postTask(painted, { priority: 'user-blocking' });
    else setTimeout(painted, 0);
  });
  if (seen()) { done(); return; }
  const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); done(); } });
  observer.observe(document, { childList: true, subtree: true });
});
window.__firstTile = paintedWhen(() => document.querySelector('[data-testid="content-tile"], [data-copy-of="content-tile"]') !== null);
window.__interactive = paintedWhen(() => document.querySelector('#root [data-testid="content-tile"]') !== null);
window.__readerShown = paintedWhen(() => document.querySelector('[data-testid="reader-title"]') !== null);`;

/**
 * The first start of `context` at `appUrl` with the source list `sources`: its live load stores
 * the articles, and the screen is kept for the next start's first paint when the page is idle.
 */
export async function firstStart(context: BrowserContext, appUrl: string, sources: string): Promise<void> {
  await context.addInitScript(
    ({ yaml }) => {
      if (localStorage.getItem('CapacitorStorage.sources') !== null) return;
      localStorage.setItem('CapacitorStorage.sources', JSON.stringify(yaml));
      localStorage.setItem('CapacitorStorage.startRoute', JSON.stringify('/articles'));
    },
    { yaml: sources },
  );
  const seed = await context.newPage();
  await seed.goto(appUrl);
  // Predicates as functions: the app's Content-Security-Policy refuses the eval a text predicate needs.
  await seed.waitForFunction(() => localStorage.getItem('CapacitorStorage.lastLiveLoadTime.article') !== null && document.querySelector('[data-testid="content-tile"]') !== null);
  await seed.waitForFunction(() => localStorage.getItem('velmora.firstPaint') !== null, undefined, { timeout: 10_000 }).catch(() => console.log('  (no first-paint copy was kept)'));
  await seed.close();
}

/** A start of `page` at `url`: the two moments `firstTileProbe` records. */
export async function startTimes(page: Page, url: string): Promise<{ firstTile: number; interactive: number }> {
  await page.goto(url);
  const [firstTile, interactive] = (await page.evaluate('Promise.all([window.__firstTile, window.__interactive])')) as [number, number];
  return { firstTile, interactive };
}

/**
 * A start of `page` at `url` whose first tile is tapped the moment it is painted (the kept copy's
 * or the app's own): when the tap was made and when the reader's heading was painted.
 */
export async function tapAtFirstTile(page: Page, url: string): Promise<{ tapped: number; readerShown: number }> {
  await page.goto(url);
  await page.evaluate('window.__firstTile');
  // Found and timed in the page in one step: the copy may give way to the app's tiles any moment.
  const { x, y, tapped } = (await page.evaluate(`(() => {
    const title = document.querySelector('[data-testid="content-tile"] [data-testid="tile-title"], [data-copy-of="content-tile"] [data-copy-of="tile-title"]');
    const box = title.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, tapped: performance.now() };
  })()`)) as { x: number; y: number; tapped: number };
  await page.mouse.click(x, y);
  const readerShown = (await page.evaluate('window.__readerShown')) as number;
  return { tapped, readerShown };
}

export function median(numbers: readonly number[]): number {
  const sorted = [...numbers].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
