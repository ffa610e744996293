/**
 * Tile grid benchmark, in headless Chromium against the release build (dist-release/, built first
 * when out of date; `--dist DIR` measures another build):
 *
 * - first tiles: time from navigation start to the first content tile painted, on a start that
 *   shows 200 stored articles (the last live load is fresh, so nothing is fetched); the tiles kept
 *   from the last session count (they are what the user sees);
 * - interactive: the same for the app's own tiles (a tap is handled at once; the kept copy's tiles
 *   take a tap before that and the app opens it when it is there);
 * - tap to reader: a start whose first tile is tapped the moment it is painted, and the time the
 *   reader's heading is painted;
 * - DOM tiles: the most tile elements in the page while scrolling through all 200, and the most
 *   of them wholly outside the grid's visible part in one frame (target: 10 or less);
 * - the same first-paint figure for a plain static HTML page of the same 200 tiles, served by
 *   the same server, its starts alternating with the app's, and the ratios to it (targets: first
 *   tiles at most 2x, interactive at most 3x);
 *
 * at a phone size (390x844) and a tablet size (1024x1366). Service workers are blocked in both
 * runs so both pages come from the server the same way.
 *
 *   npm run bench:ui
 *   npm run bench:ui -- --runs 9
 *   npm run bench:ui -- --dist dist
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/app_server';
import { ownContentDir } from '../e2e/own_content_dir';
import { startFeedServer, type FeedServer } from '../e2e/feed_server';
import { chromiumPath } from '../e2e/chromium_path';
import { releaseBuild } from './release_build';
import { articles, benchFeedHits, firstStart, firstTileProbe, ITEM_COUNT, median, serveBenchFeed, startTimes, tapAtFirstTile } from './start_fixture';

const TARGET_RATIO = 2;
const INTERACTIVE_TARGET_RATIO = 3;

const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' }, dist: { type: 'string' } } });
const runs = Math.max(1, Number(values.runs));

const viewports = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 1366 },
] as const;

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The same 200 tiles as plain HTML: the lower bound of what a page of them can cost. */
function staticPage(feeds: FeedServer): string {
  const tiles = articles
    .map(
      (a) => `<div class="tile" data-testid="content-tile"><h2>${escapeHtml(a.title)}</h2>` +
        `<div class="img"><img src="${feeds.url(a.image!)}" alt="" loading="lazy" referrerpolicy="no-referrer"></div>` +
        `<div class="foot">Bench Source - ${a.minutesOld} minutes ago</div></div>`,
    )
    .join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;font-family:Roboto,sans-serif;background:#303030;color:#fff}header{height:56px;background:#272727}
.grid{columns:300px;column-gap:4px;padding:4px}.tile{break-inside:avoid;margin:2px;background:#424242;border-radius:4px;overflow:hidden}
h2{font-size:20px;font-weight:400;margin:12px 16px}.img{aspect-ratio:16/9;min-height:200px;position:relative}
.img img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}.foot{padding:4px 10px 4px 16px;min-height:40px;font-size:14px}</style>
</head><body><header></header><div class="grid">${tiles}</div></body></html>`;
}

async function firstTileTime(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return page.evaluate('window.__firstTile') as Promise<number>;
}

/** Scrolls the grid through all tiles; gives the most tiles seen in the DOM at once and per screen. */
// Kept as text: the page must get this code as written, without the helpers a bundler adds.
const scrollThroughGrid = `(async () => {
  const grid = document.querySelector('[data-testid="content-grid"]');
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const links = new Set();
  let maxInDom = 0;
  let maxVisible = 0;
  let maxOutside = 0;
  let waited = 0;
  for (let guard = 0; guard < 2000; guard++) {
    await frame();
    const tiles = [...document.querySelectorAll('[data-testid="content-tile"]')];
    tiles.forEach((t) => links.add(t.dataset.link || ''));
    maxInDom = Math.max(maxInDom, tiles.length);
    const view = grid.getBoundingClientRect();
    const visible = tiles.filter((t) => { const r = t.getBoundingClientRect(); return r.bottom > view.top && r.top < view.bottom; }).length;
    maxVisible = Math.max(maxVisible, visible);
    maxOutside = Math.max(maxOutside, tiles.length - visible);
    if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) {
      // At the end of the items kept from the last session, before the database's read of the
      // section has brought them all: wait for the grid to grow.
      if (links.size >= ${ITEM_COUNT} || waited >= 5000) break;
      await new Promise((r) => setTimeout(r, 50));
      waited += 50;
      continue;
    }
    grid.scrollTop += grid.clientHeight / 2;
  }
  return { maxInDom, maxVisible, maxOutside, seen: links.size };
})()`;

interface DomTiles {
  readonly maxInDom: number;
  readonly maxVisible: number;
  /** The most tiles in the DOM but wholly outside the grid's visible part, in one frame. */
  readonly maxOutside: number;
  readonly seen: number;
}

/** Scrolls the grid through all tiles; gives the most tiles seen in the DOM at once, per screen and outside it. */
async function domTilesWhileScrolling(page: Page): Promise<DomTiles> {
  return page.evaluate(scrollThroughGrid) as Promise<DomTiles>;
}

async function newContext(browser: Browser, viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  await context.addInitScript(firstTileProbe);
  return context;
}

async function main(): Promise<void> {
  const distCopy = mkdtempSync(join(tmpdir(), 'velmora-bench-ui-'));
  cpSync(values.dist === undefined ? releaseBuild() : resolve(values.dist), distCopy, { recursive: true });
  const feeds = await startFeedServer();
  const sources = serveBenchFeed(feeds);
  writeFileSync(join(distCopy, 'static-tiles.html'), staticPage(feeds));
  const content = await ownContentDir();
  const app = await startServer({ port: 0, distDir: distCopy, allowPrivateFeeds: true, loopbackOnly: true, contentDir: content.path });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  let worstRatio = 0;
  let worstInteractiveRatio = 0;
  try {
    for (const viewport of viewports) {
      const context = await newContext(browser, viewport);
      // First start: the live load stores the 200 articles.
      await firstStart(context, app.url, sources);
      const hitsAfterSeed = benchFeedHits(feeds);

      const appTimes: number[] = [];
      const interactiveTimes: number[] = [];
      const staticContext = await newContext(browser, viewport);
      const staticTimes: number[] = [];
      let scroll: DomTiles = { maxInDom: 0, maxVisible: 0, maxOutside: 0, seen: 0 };
      // The app's starts and the static page's alternate: this machine's speed drifts within
      // minutes, and a ratio of runs made minutes apart would measure the drift.
      for (let r = 0; r < runs; r++) {
        const page = await context.newPage();
        const times = await startTimes(page, app.url);
        appTimes.push(times.firstTile);
        interactiveTimes.push(times.interactive);
        if (r === 0) scroll = await domTilesWhileScrolling(page);
        await page.close();
        const staticPage = await staticContext.newPage();
        staticTimes.push(await firstTileTime(staticPage, new URL('/static-tiles.html', app.url).href));
        await staticPage.close();
      }
      await staticContext.close();
      const fetchedAgain = benchFeedHits(feeds) - hitsAfterSeed;
      const tappedAt: number[] = [];
      const readerAt: number[] = [];
      for (let r = 0; r < runs; r++) {
        const page = await context.newPage();
        const { tapped, readerShown } = await tapAtFirstTile(page, app.url);
        tappedAt.push(tapped);
        readerAt.push(readerShown);
        await page.close();
      }
      await context.close();

      const appMs = median(appTimes);
      const staticMs = median(staticTimes);
      const ratio = appMs / staticMs;
      worstRatio = Math.max(worstRatio, ratio);
      const interactiveMs = median(interactiveTimes);
      const interactiveRatio = interactiveMs / staticMs;
      worstInteractiveRatio = Math.max(worstInteractiveRatio, interactiveRatio);
      console.log(`${viewport.name} ${viewport.width}x${viewport.height} (median of ${runs})`);
      console.log(`  app: first tiles painted from ${ITEM_COUNT} stored articles  ${appMs.toFixed(0)} ms  (runs: ${appTimes.map((t) => t.toFixed(0)).join(', ')})`);
      console.log(`  static page of the same ${ITEM_COUNT} tiles                ${staticMs.toFixed(0)} ms  (runs: ${staticTimes.map((t) => t.toFixed(0)).join(', ')})`);
      console.log(`  ratio app / static                                 ${ratio.toFixed(2)}x  (target <= ${TARGET_RATIO}x)`);
      console.log(`  app interactive (its own tiles drawn)              ${interactiveMs.toFixed(0)} ms  (runs: ${interactiveTimes.map((t) => t.toFixed(0)).join(', ')})`);
      console.log(`  ratio interactive / static                         ${interactiveRatio.toFixed(2)}x  (target <= ${INTERACTIVE_TARGET_RATIO}x)`);
      console.log(`  first tile tapped when painted, at ${median(tappedAt).toFixed(0)} ms: reader's heading painted at ${median(readerAt).toFixed(0)} ms  (runs: ${readerAt.map((t) => t.toFixed(0)).join(', ')})`);
      console.log(`  DOM tiles while scrolling all ${scroll.seen} tiles: at most ${scroll.maxInDom} in the DOM, ${scroll.maxVisible} visible at once` +
        `  (${(scroll.maxInDom / Math.max(1, scroll.maxVisible)).toFixed(1)} screens' worth; target about 3 or less), at most ${scroll.maxOutside} outside the screen (target 10 or less)`);
      console.log(`  feed fetched during the measured starts: ${fetchedAgain} times (expected 0)`);
    }
    console.log(worstRatio <= TARGET_RATIO ? 'first-paint target met' : 'first-paint target MISSED');
    console.log(worstInteractiveRatio <= INTERACTIVE_TARGET_RATIO ? 'interactive target met' : 'interactive target MISSED');
  } finally {
    await browser.close();
    await app.close();
    await content.remove();
    await feeds.close();
    rmSync(distCopy, { recursive: true, force: true });
  }
}

await main();
