/**
 * Section refresh benchmark: a live load of the Articles section with 30 feeds on a loopback
 * server, one of which answers only after 3 seconds. Measures from the start of the live load
 * to the refreshed group being published, and compares that with the slow feed's own load
 * time (fetched and parsed alone). The section should take about as long as its slowest feed.
 *
 *   npm run bench:refresh
 *   npm run bench:refresh -- --feeds 60 --items 100 --delay 5000
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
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
import { startLoopbackServer } from '#/test_support/loopback_server';

const TARGET_RATIO = 1.2;

const { values } = parseArgs({
  options: {
    feeds: { type: 'string', default: '30' },
    items: { type: 'string', default: '50' },
    delay: { type: 'string', default: '3000' },
  },
});
const feedCount = Number(values.feeds);
const itemsPerFeed = Number(values.items);
const slowDelayMs = Number(values.delay);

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

const server = await startLoopbackServer(routes);
const databases = mkdtempSync(join(tmpdir(), 'velmora-bench-refresh-'));
setDatabasesDirectoryForTesting(databases);

const sources = Array.from(
  { length: feedCount },
  (_, i) =>
    new Source({
      id: `feed-${i}`,
      name: `Feed ${i}`,
      description: '',
      contentType: 'article',
      enabled: true,
      url: server.url(`/feed-${i}.xml`),
      format: 'rss',
      needsProxy: false,
    }),
);
setPreferencesForTesting(PreferencesStore.open(memoryPreferencesBackend({ sources: SourceFactory.toYaml(sources), adSpecs: '[]' })));
await SettingsProvider.instance.init();
// Open the database before timing: a section page finds it open.
await CommonStore.instance.open();

try {
  // Warm up (module loading, the first connection), then the slow feed alone: download and parse, nothing stored.
  await loadFeed(sources[0] as Source);
  const slowSource = sources[slowIndex] as Source;
  const aloneStart = performance.now();
  const slowItems = await loadFeed(slowSource);
  const slowAloneMs = performance.now() - aloneStart;

  const filter = new ContentFilter('article', 'trending');
  let publishedAt = 0;
  let publishedCount = 0;
  ContentProvider.instance.addListener(() => {
    publishedAt = performance.now();
    publishedCount = ContentProvider.instance.groupsByType.get('article')?.items.length ?? 0;
  });
  const start = performance.now();
  await ContentLoader.instance.loadLiveContentIfNeeded(filter, true);
  const totalMs = publishedAt - start;
  const ratio = totalMs / slowAloneMs;

  console.log(`Section refresh: ${feedCount} loopback feeds, ${(totalBytes / 1e6).toFixed(2)} MB in all, one answering after ${slowDelayMs} ms`);
  console.log(`  slowest feed alone (fetch + parse, ${slowItems.length} items): ${slowAloneMs.toFixed(0)} ms`);
  console.log(`  whole section, live load start to group published (${publishedCount} items shown): ${totalMs.toFixed(0)} ms`);
  console.log(`  ratio to the slowest feed: ${ratio.toFixed(3)}x (target <= ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'MET' : 'MISSED'}`);
} finally {
  await CommonStore.resetForTesting();
  await closeAllDatabasesForTesting();
  await server.close();
  rmSync(databases, { recursive: true, force: true });
}
