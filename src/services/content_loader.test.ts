import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Content } from '#/models/content';
import { ContentFilter } from '#/models/content_filter';
import { Source } from '#/models/source';
import { SourceFactory } from '#/models/source_factory';
import { captureLogs, setConsoleLogging } from '#/platform/logger';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting } from '#/platform/preferences';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { ContentLoader, STALE_AFTER_MS } from '#/services/content_loader';
import { PersistenceService } from '#/services/persistence_service';
import { ContentProvider } from '#/state/content_provider';
import { FetchStateProvider } from '#/state/fetch_state_provider';
import { ProgressProvider } from '#/state/progress_provider';
import { SettingsProvider } from '#/state/settings_provider';
import { ContentStore } from '#/storage/content_store';
import { SavedContentStore } from '#/storage/saved_content_store';
import { Track } from '#/models/track';
import { ReadingSettings } from '#/state/reading_settings';
import { startLoopbackServer, type LoopbackServer } from '#/test_support/loopback_server';

withTemporaryDatabasesDirectory();

function rss(name: string, count: number): string {
  const items = Array.from(
    { length: count },
    (_, i) =>
      `<item><title>${name} ${i}</title><link>https://example.org/${name}/${i}</link><pubDate>Mon, 02 Mar 2026 ${String(10 + i).padStart(2, '0')}:00:00 GMT</pubDate></item>`,
  ).join('');
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>${name}</title>${items}</channel></rss>`;
}

let server: LoopbackServer;

beforeAll(async () => {
  setConsoleLogging(false);
  server = await startLoopbackServer({
    '/a': { contentType: 'application/rss+xml', body: rss('a', 2) },
    '/b': { contentType: 'application/rss+xml', body: rss('b', 3), delayMs: 30 },
    '/c': { contentType: 'application/rss+xml', body: rss('c', 1), delayMs: 60 },
    '/broken': { status: 503, contentType: 'text/html', body: 'Service unavailable', delayMs: 90 },
    '/podcast': { contentType: 'application/rss+xml', body: rss('p', 1) },
  });
});

afterAll(async () => {
  setConsoleLogging(true);
  await server.close();
});

function source(path: string, contentType = 'article', extra: Partial<ConstructorParameters<typeof Source>[0]> = {}): Source {
  return new Source({
    id: path.slice(1),
    name: path.slice(1),
    description: '',
    contentType,
    enabled: true,
    url: server.url(path),
    format: 'rss',
    needsProxy: false,
    ...extra,
  });
}

const articleSources = (): Source[] => [source('/a'), source('/b'), source('/c'), source('/broken')];

beforeEach(async () => {
  server.hits.clear();
  const sources = [...articleSources(), source('/podcast', 'podcast'), source('/a', 'article', { id: 'off', enabled: false })];
  setPreferencesForTesting(PreferencesStore.open(memoryPreferencesBackend({ sources: SourceFactory.toYaml(sources), adSpecs: '[]' })));
  SettingsProvider.resetInstanceForTesting();
  await SettingsProvider.instance.init();
  ContentProvider.resetForTesting();
  ProgressProvider.resetForTesting();
  PersistenceService.resetForTesting();
  ContentLoader.resetForTesting();
  ReadingSettings.resetForTesting();
  FetchStateProvider.resetForTesting();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPreferencesForTesting(undefined);
});

/** Every value the progress of `type` took, in order. */
function recordProgress(type: string): (number | undefined)[] {
  const values: (number | undefined)[] = [];
  ProgressProvider.instance.addListener(() => values.push(ProgressProvider.instance.progressByType.get(type)));
  return values;
}

const fetched = (): number => [...server.hits.values()].reduce((sum, n) => sum + n, 0);

const stored = (n: number): Content =>
  new Content({ link: `https://example.org/stored/${n}`, title: `Stored ${n}`, pubDate: 1_000 + n, contentType: 'article', score: 1 });

describe('loadLiveContent', () => {
  it('publishes one share per finished source, failing ones included, then none', async () => {
    const progress = recordProgress('article');
    await ContentLoader.instance.loadLiveContent('article', articleSources());
    expect(progress).toEqual([0.25, 0.5, 0.75, 1.0, undefined]);
    const items = await ContentStore.getContentForSelector(new ContentFilter('article'));
    expect(items).toHaveLength(6);
  });

  it('publishes only none for an empty list', async () => {
    const progress = recordProgress('video');
    await ContentLoader.instance.loadLiveContent('video', []);
    expect(progress).toEqual([undefined]);
  });

  it('counts a source once when storing its items fails and its callback is called again', async () => {
    vi.spyOn(ContentStore, 'putContentBatch').mockRejectedValueOnce(new Error('disk full'));
    const progress = recordProgress('article');
    await ContentLoader.instance.loadLiveContent('article', [source('/a'), source('/b')]);
    expect(progress).toEqual([0.5, 1.0, undefined]);
  });
});

describe('load', () => {
  it.each([
    ['while the section loads live', () => vi.waitFor(() => expect(ProgressProvider.instance.progressByType.get('article')).toBeDefined())],
    ['before the section\'s stored items were read (its live load not begun)', () => Promise.resolve()],
  ])('a search typed %s keeps showing its results when the run ends', async (_, typedWhen) => {
    const running = ContentLoader.instance.load(new ContentFilter('article', 'trending'), false);
    await typedWhen();
    await ContentLoader.instance.load(new ContentFilter('article', 'trending', 'a 1'), false);
    await running;
    const group = ContentProvider.instance.groupOf('article');
    expect(group?.filter.query).toBe('a 1');
    expect(group?.items.map((item) => item.title)).toEqual(['a 1']);
  });

  it('shows the stored items, then loads the enabled sources of the type live and shows the result', async () => {
    const published: number[] = [];
    ContentProvider.instance.addListener(() => published.push(ContentProvider.instance.groupsByType.get('article')!.items.length));
    const filter = new ContentFilter('article', 'trending');
    await ContentLoader.instance.load(filter, false);
    // An empty section also shows what is stored while the run goes on, never fewer items than before.
    expect(published[0]).toBe(0);
    expect(published.at(-1)).toBe(6);
    expect(published).toEqual([...published].sort((a, b) => a - b));
    expect(ContentProvider.instance.groupsByType.get('article')?.filter).toBe(filter);
    expect(server.hits.get('/podcast')).toBeUndefined();
    expect(server.hits.get('/a')).toBe(1); // the disabled copy of /a is not fetched
    expect(await PersistenceService.instance.getLastLiveLoadTime('article')).toBeGreaterThan(0);
  });

  it.each([
    [STALE_AFTER_MS, false],
    [STALE_AFTER_MS + 1, true],
  ])('with stored items, %i ms after the last live load, loads live: %s', async (age, live) => {
    const logs = captureLogs();
    vi.useFakeTimers({ toFake: ['Date'] });
    const lastLoad = Date.UTC(2026, 2, 2, 12, 0, 0);
    vi.setSystemTime(lastLoad);
    await PersistenceService.instance.setLastLiveLoadTime('article');
    await ContentStore.putContentBatch([stored(1)]);
    vi.setSystemTime(lastLoad + age);
    await ContentLoader.instance.load(new ContentFilter('article'), false);
    logs.stop();
    expect(fetched() > 0).toBe(live);
    expect(logs.messages('verbose').includes(`Content not stale: ${lastLoad}`)).toBe(!live);
  });

  it('a section that shows items is published once more only when the whole run has ended', async () => {
    const filter = new ContentFilter('article', 'trending');
    await ContentLoader.instance.load(filter, false);
    const published: number[] = [];
    ContentProvider.instance.addListener(() => published.push(ContentProvider.instance.groupsByType.get('article')!.items.length));
    await ContentLoader.instance.loadLiveContentIfNeeded(filter, true);
    expect(published).toEqual([6]);
  });

  it('loads live at once when the store has nothing for the section, however fresh the last load', async () => {
    await PersistenceService.instance.setLastLiveLoadTime('article');
    await ContentLoader.instance.load(new ContentFilter('article'), false);
    expect(fetched()).toBe(4);
  });

  it('never loads live for a search, stale or not', async () => {
    await ContentLoader.instance.load(new ContentFilter('article', undefined, 'nothing matches'), false);
    expect(fetched()).toBe(0);
    expect(ContentProvider.instance.groupsByType.get('article')?.items).toEqual([]);
  });

  it('a second live load of a type whose run has reported a source is refused with a warning', async () => {
    const logs = captureLogs();
    const filter = new ContentFilter('article');
    let second: Promise<void> | undefined;
    ProgressProvider.instance.addListener(() => {
      second ??= ContentLoader.instance.loadLiveContentIfNeeded(filter, true);
    });
    await ContentLoader.instance.loadLiveContentIfNeeded(filter, true);
    await second;
    logs.stop();
    expect(fetched()).toBe(4);
    expect(logs.messages('warning')).toEqual(['Another load task is already running for content type article']);
  });

  it('a run in which every source fails still counts as a load', async () => {
    const offline = [source('/broken'), source('/nowhere')];
    await SettingsProvider.instance.setSources(offline);
    const progress = recordProgress('article');
    await ContentLoader.instance.load(new ContentFilter('article'), false);
    expect(progress).toEqual([0.5, 1.0, undefined]);
    const last = await PersistenceService.instance.getLastLiveLoadTime('article');
    expect(Date.now() - last).toBeLessThan(5_000);
  });
});

describe('loadSourceContent', () => {
  it('gives the items of one feed without storing or publishing them', async () => {
    const items = await ContentLoader.instance.loadSourceContent(source('/b'));
    expect(items.map((item) => item.title)).toEqual(['b 0', 'b 1', 'b 2']);
    expect(await ContentStore.getContentForSelector(new ContentFilter('article'))).toEqual([]);
    expect(ContentProvider.instance.groupsByType.size).toBe(0);
    expect(await ContentLoader.instance.loadSourceContent(source('/broken'))).toEqual([]);
  });
});

describe('PersistenceService load times', () => {
  it('keeps each type\'s time under "lastLiveLoadTime." + type, 0 when never loaded', async () => {
    const backend = memoryPreferencesBackend();
    const persistence = new PersistenceService(() => PreferencesStore.open(backend));
    expect(await persistence.getLastLiveLoadTime('video')).toBe(0);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_772_445_600_123);
    await persistence.setLastLiveLoadTime('video');
    expect(backend.durable.get('lastLiveLoadTime.video')).toBe('1772445600123');
  });
});

describe('loadMostStaleContent', () => {
  it('picks article on first use, when every type has never been loaded', async () => {
    const logs = captureLogs();
    await ContentLoader.instance.loadMostStaleContent();
    logs.stop();
    expect(logs.messages('verbose')).toEqual(expect.arrayContaining(['Oldest content type: article', 'Done loading content type: article']));
    expect(server.hits.get('/podcast')).toBeUndefined();
    expect(fetched()).toBe(4);
  });

  it('loads the type with the oldest time, and fails when none is older than now', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Date.UTC(2026, 2, 2, 12, 0, 0);
    vi.setSystemTime(now - 2 * STALE_AFTER_MS);
    await PersistenceService.instance.setLastLiveLoadTime('podcast');
    vi.setSystemTime(now - STALE_AFTER_MS);
    await PersistenceService.instance.setLastLiveLoadTime('article');
    await PersistenceService.instance.setLastLiveLoadTime('video');
    vi.setSystemTime(now);
    await ContentLoader.instance.loadMostStaleContent();
    expect(server.hits.get('/podcast')).toBe(1);
    expect(fetched()).toBe(1);

    vi.setSystemTime(now - STALE_AFTER_MS - 1);
    await expect(ContentLoader.instance.loadMostStaleContent()).rejects.toThrow();
  });
});

describe('after a live load', () => {
  const old = (link: string, source: string | undefined, contentType = 'article') =>
    new Content({ link, title: link, pubDate: 1_000, contentType, source, score: 1 });

  it('prunes old items no feed delivers any more, keeping saved ones, the loaded episode and those of sources that delivered nothing', async () => {
    await ContentStore.putContentBatch([old('dropped-by-a', 'a'), old('of-broken', 'broken'), old('of-removed-source', 'gone'), old('saved', 'a'), old('episode', 'a')]);
    await new SavedContentStore('bookmarks').putBookmark(old('saved', 'a'));
    await PersistenceService.instance.setCurentTrack(new Track(old('episode', 'a'), 12));
    await ContentLoader.instance.load(new ContentFilter('article'), true);
    const links = (await ContentStore.getContentForSelector(new ContentFilter('article'))).map((c) => c.link);
    // The feeds' own items are months old too, and stay while their feeds deliver them.
    expect(links).toHaveLength(6 + 3);
    expect(links).toEqual(expect.arrayContaining(['of-broken', 'saved', 'episode']));
  });

  it('prunes nothing when items are kept for ever', async () => {
    await ReadingSettings.instance.setKeepItemsFor('forever');
    await ContentStore.putContentBatch([old('dropped-by-a', 'a')]);
    await ContentLoader.instance.load(new ContentFilter('article'), true);
    expect((await ContentStore.getContentForSelector(new ContentFilter('article'))).map((c) => c.link)).toContain('dropped-by-a');
  });

  it('shows neither the items of a disabled source nor those of a deleted one, and shows them again once enabled', async () => {
    await ContentStore.putContentBatch([old('of-c', 'c'), old('of-b', 'b')]);
    const sources = SettingsProvider.instance.getSources();
    const b = sources.find((s) => s.id === 'b')!;
    const c = sources.find((s) => s.id === 'c')!;
    await SettingsProvider.instance.deleteSource(b);
    c.enabled = false;
    await SettingsProvider.instance.updateSource(c);
    await ContentLoader.instance.load(new ContentFilter('article', undefined, 'of-'), false);
    expect(ContentProvider.instance.groupOf('article')?.items).toEqual([]);
    c.enabled = true;
    await SettingsProvider.instance.updateSource(c);
    await ContentLoader.instance.load(new ContentFilter('article', undefined, 'of-'), false);
    expect(ContentProvider.instance.groupOf('article')?.items.map((i) => i.link)).toEqual(['of-c']);
  });
});
