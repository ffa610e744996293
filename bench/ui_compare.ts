/**
 * Start times of two or more builds of the app, measured side by side: each build is served by
 * its own server to its own browser context (200 stored articles, its kept first screen taken
 * by a first start), and the measured starts alternate between the builds, so a machine whose
 * speed drifts during the run slows all of them alike. Prints, per build, the medians of the
 * first tiles painted and of the app's own tiles drawn (as `bench:ui` measures them), with every
 * run; with `--tap`, also a start whose first tile is tapped the moment it is painted, timed to
 * the reader's heading.
 *
 *   VELMORA_RELEASE=1 npx vite build --outDir /tmp/before   (on the older commit)
 *   VELMORA_RELEASE=1 npx vite build --outDir /tmp/after
 *   npm run bench:ui-compare -- /tmp/before /tmp/after --runs 15 --size tablet [--tap]
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type BrowserContext } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app_server';
import { ownContentDir, type OwnContentDir } from '../e2e/own_content_dir';
import { startFeedServer } from '../e2e/feed_server';
import { chromiumPath } from '../e2e/chromium_path';
import { firstStart, firstTileProbe, median, serveBenchFeed, startTimes, tapAtFirstTile } from './start_fixture';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { runs: { type: 'string', default: '11' }, size: { type: 'string', default: 'phone' }, tap: { type: 'boolean', default: false } },
});
if (positionals.length === 0) throw new Error('Name the build folders to compare: npm run bench:ui-compare -- DIST [DIST …]');
const runs = Math.max(1, Number(values.runs));
const viewport = values.size === 'tablet' ? { width: 1024, height: 1366 } : { width: 390, height: 844 };

interface Contestant {
  readonly name: string;
  readonly copy: string;
  readonly content: OwnContentDir;
  readonly app: RunningServer;
  readonly context: BrowserContext;
  readonly firstTile: number[];
  readonly interactive: number[];
  readonly readerShown: number[];
}

async function main(): Promise<void> {
  const feeds = await startFeedServer();
  const sources = serveBenchFeed(feeds);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const contestants: Contestant[] = [];
  try {
    for (const dist of positionals) {
      const copy = mkdtempSync(join(tmpdir(), 'velmora-bench-compare-'));
      cpSync(resolve(dist), copy, { recursive: true });
      const content = await ownContentDir();
      const app = await startServer({ port: 0, distDir: copy, allowPrivateFeeds: true, loopbackOnly: true, contentDir: content.path });
      const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
      await context.addInitScript(firstTileProbe);
      contestants.push({ name: dist, copy, content, app, context, firstTile: [], interactive: [], readerShown: [] });
      await firstStart(context, app.url, sources);
    }
    for (let run = 0; run < runs; run++) {
      // Each round starts with another build, so none is always first after a pause.
      const shift = run % contestants.length;
      for (const contestant of [...contestants.slice(shift), ...contestants.slice(0, shift)]) {
        const page = await contestant.context.newPage();
        const { firstTile, interactive } = await startTimes(page, contestant.app.url);
        contestant.firstTile.push(firstTile);
        contestant.interactive.push(interactive);
        await page.close();
        if (values.tap) {
          const tapPage = await contestant.context.newPage();
          contestant.readerShown.push((await tapAtFirstTile(tapPage, contestant.app.url)).readerShown);
          await tapPage.close();
        }
      }
    }
    console.log(`${values.size} ${viewport.width}x${viewport.height}, ${runs} starts each, alternating`);
    for (const c of contestants) {
      console.log(`  ${c.name}`);
      console.log(`    first tiles  ${median(c.firstTile).toFixed(0)} ms  (runs: ${c.firstTile.map((t) => t.toFixed(0)).join(', ')})`);
      console.log(`    interactive  ${median(c.interactive).toFixed(0)} ms  (runs: ${c.interactive.map((t) => t.toFixed(0)).join(', ')})`);
      if (values.tap) console.log(`    first tile tapped when painted: reader's heading  ${median(c.readerShown).toFixed(0)} ms  (runs: ${c.readerShown.map((t) => t.toFixed(0)).join(', ')})`);
    }
  } finally {
    await browser.close();
    for (const c of contestants) {
      await c.app.close();
      await c.content.remove();
      rmSync(c.copy, { recursive: true, force: true });
    }
    await feeds.close();
  }
}

await main();
