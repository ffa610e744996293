/**
 * OPML import benchmark: a 2,000-outline subscription list (20 folders of 100 feeds) in which 50
 * feeds are reachable on a loopback server (30-item news feeds, each answering after 50 ms) and
 * the other 1,950 cannot be read (half answer 404, half sit on a closed loopback port). Target:
 * the import ends in under 30 s, with the progress moving all along (the longest time without a
 * progress step is printed).
 *
 * Two runs: feeds fetched directly (the apps, Node), and through the app server's feed proxy as
 * the browser build does (six connections to the app's host at a time).
 *
 *   npm run bench:opml
 *   npm run bench:opml -- --outlines 5000 --reachable 200
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from '../server/app_server';
import { newsFeed } from './feed_generators';
import { setConsoleLogging } from '#/platform/logger';
import { setHttpTransport, setProxyOriginForTesting } from '#/platform/http';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting } from '#/platform/preferences';
import { probeFeed } from '#/services/feed_probe';
import { importOpml, importSummaryText, type ImportProgress } from '#/services/opml/opml_import';
import { decodeOpml, readOpml } from '#/services/opml/opml_reader';
import { SettingsProvider } from '#/state/settings_provider';
import { startLoopbackServer, type LoopbackRoute } from '#/test_support/loopback_server';

const TARGET_MS = 30_000;

const { values } = parseArgs({
  options: {
    outlines: { type: 'string', default: '2000' },
    reachable: { type: 'string', default: '50' },
  },
});
const outlineCount = Number(values.outlines);
const reachableCount = Number(values.reachable);

setConsoleLogging(false);

const feedBody = newsFeed(30);
const routes: Record<string, LoopbackRoute> = {};
for (let i = 0; i < reachableCount; i++) routes[`/feed/${i}.xml`] = { contentType: 'application/rss+xml', body: feedBody, delayMs: 50 };
const feeds = await startLoopbackServer(routes);
const closedPort = 'http://127.0.0.1:1';

function opmlText(): string {
  const spacing = Math.max(1, Math.floor(outlineCount / reachableCount));
  const outlines: string[] = [];
  let reachable = 0;
  for (let i = 0; i < outlineCount; i++) {
    let url: string;
    if (i % spacing === 0 && reachable < reachableCount) url = feeds.url(`/feed/${reachable++}.xml`);
    else if (i % 2 === 0) url = feeds.url(`/missing/${i}.xml`);
    else url = `${closedPort}/feed/${i}.xml`;
    outlines.push(`<outline type="rss" text="Feed ${i}" xmlUrl="${url}"/>`);
  }
  const folders: string[] = [];
  for (let f = 0; f < outlines.length; f += 100) folders.push(`<outline text="Folder ${f / 100}">${outlines.slice(f, f + 100).join('')}</outline>`);
  return `<?xml version="1.0" encoding="UTF-8"?><opml version="2.0"><head><title>Bench</title></head><body>${folders.join('')}</body></opml>`;
}

async function freshSettings(): Promise<void> {
  setPreferencesForTesting(PreferencesStore.open(memoryPreferencesBackend({ sources: '[]', adSpecs: '[]' })));
  SettingsProvider.resetInstanceForTesting();
  await SettingsProvider.instance.init();
}

async function run(label: string): Promise<boolean> {
  await freshSettings();
  const text = opmlText();
  const started = performance.now();
  const document = readOpml(decodeOpml(new TextEncoder().encode(text)));
  const readMs = performance.now() - started;
  let last = performance.now();
  let longestGap = 0;
  let steps = 0;
  const summary = await importOpml(document, {
    probe: probeFeed,
    onProgress: (progress: ImportProgress) => {
      const now = performance.now();
      if (progress.done > 0) longestGap = Math.max(longestGap, now - last);
      last = now;
      steps++;
    },
  });
  const totalMs = performance.now() - started;
  const ok = totalMs < TARGET_MS && summary.added === reachableCount;
  console.log(
    `${label.padEnd(22)} ${outlineCount} outlines: ${(totalMs / 1000).toFixed(2)} s (file read ${readMs.toFixed(0)} ms), ` +
      `${importSummaryText(summary)}; ${steps} progress steps, longest without one ${longestGap.toFixed(0)} ms` +
      `  [target < ${TARGET_MS / 1000} s: ${ok ? 'met' : 'MISSED'}]`,
  );
  return ok;
}

let allMet = await run('direct');

const contentDir = mkdtempSync(join(tmpdir(), 'velmora-bench-opml-'));
mkdirSync(join(contentDir, 'velmora', 'config'), { recursive: true });
writeFileSync(join(contentDir, 'velmora', 'config', 'sources.yaml'), '[]\n');
const app = await startServer({ port: 0, allowPrivateFeeds: true, loopbackOnly: true, contentDir });
setHttpTransport('proxy');
setProxyOriginForTesting(app.url.replace(/\/$/, ''));
try {
  allMet = (await run('through the proxy')) && allMet;
} finally {
  setHttpTransport(undefined);
  setProxyOriginForTesting(undefined);
  await app.close();
  await feeds.close();
  rmSync(contentDir, { recursive: true, force: true });
}
process.exitCode = allMet ? 0 : 1;
