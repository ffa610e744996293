import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentFilter } from '#/models/content_filter';
import { Source } from '#/models/source';
import { captureLogs, setConsoleLogging } from '#/platform/logger';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting } from '#/platform/preferences';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { ContentLoader } from '#/services/content_loader';
import { automaticRefresh, type FetchIntent } from '#/services/fetch_policy';
import { PersistenceService } from '#/services/persistence_service';
import { ContentProvider } from '#/state/content_provider';
import { FetchStateProvider } from '#/state/fetch_state_provider';
import { ProgressProvider } from '#/state/progress_provider';
import { SettingsProvider } from '#/state/settings_provider';
import { CommonStore } from '#/storage/common_store';
import { ContentStore } from '#/storage/content_store';
import { FetchStateStore } from '#/storage/fetch_state_store';
import { startLoopbackServer, type LoopbackServer } from '#/test_support/loopback_server';

withTemporaryDatabasesDirectory();

function rss(titles: readonly string[]): string {
  const items = titles
    .map((title, i) => `<item><title>${title}</title><link>https://example.org/${encodeURIComponent(title)}</link><pubDate>Mon, 02 Mar 2026 1${i}:00:00 GMT</pubDate></item>`)
    .join('');
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>T</title>${items}</channel></rss>`;
}

const feed = { contentType: 'application/rss+xml' } as const;
const userRefresh: FetchIntent = { userRequested: true, fullReload: false };
const minute = 60_000;

let server: LoopbackServer;

beforeAll(async () => {
  setConsoleLogging(false);
  server = await startLoopbackServer();
});

afterAll(async () => {
  setConsoleLogging(true);
  await server.close();
});

function source(path: string): Source {
  return new Source({ id: path.slice(1), name: path.slice(1), description: '', contentType: 'article', enabled: true, url: server.url(path), format: 'rss', needsProxy: false });
}

beforeEach(async () => {
  server.hits.clear();
  server.requests.length = 0;
  setPreferencesForTesting(PreferencesStore.open(memoryPreferencesBackend({ sources: '[]', adSpecs: '[]' })));
  SettingsProvider.resetInstanceForTesting();
  await SettingsProvider.instance.init();
  for (const reset of [ContentProvider, ProgressProvider, PersistenceService, ContentLoader, FetchStateProvider]) reset.resetForTesting();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPreferencesForTesting(undefined);
});

/** One run of the loader over `sources`, with its log lines and published progress. */
async function refresh(sources: readonly Source[], intent: FetchIntent = automaticRefresh) {
  const logs = captureLogs();
  const progress: (number | undefined)[] = [];
  const listener = () => progress.push(ProgressProvider.instance.progressOf('article'));
  ProgressProvider.instance.addListener(listener);
  try {
    await ContentLoader.instance.loadLiveContent('article', sources, intent);
  } finally {
    ProgressProvider.instance.removeListener(listener);
    logs.stop();
  }
  return { progress, parsed: logs.messages('verbose').filter((line) => line.startsWith('Parsed ')) };
}

const storedTitles = async (): Promise<string[]> =>
  (await ContentStore.getContentForSelector(new ContentFilter('article'))).map((item) => item.title ?? '').sort();

const lastRequest = (path: string) => server.requests.filter((request) => request.path === path).at(-1);

describe('conditional refresh', () => {
  it('sends the validators back; a 304 keeps the stored items, parses nothing and counts as loaded', async () => {
    server.route('/tagged', { ...feed, body: rss(['One', 'Two']), etag: '"v1"', lastModified: 'Mon, 02 Mar 2026 10:00:00 GMT' });
    const tagged = source('/tagged');
    expect((await refresh([tagged])).parsed).toHaveLength(1);
    const rows = await ContentStore.getContentForSelector(new ContentFilter('article'));

    // Same tag, new body: a server that says "not modified" is taken at its word.
    server.route('/tagged', { ...feed, body: rss(['Three']), etag: '"v1"', lastModified: 'Mon, 02 Mar 2026 10:00:00 GMT' });
    const before = FetchStateProvider.instance.stateOf('tagged')?.fetchedAt ?? 0;
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await refresh([tagged]);
    expect(lastRequest('/tagged')?.headers).toMatchObject({ 'if-none-match': '"v1"', 'if-modified-since': 'Mon, 02 Mar 2026 10:00:00 GMT' });
    expect(second.parsed).toEqual([]);
    expect(second.progress).toEqual([1, undefined]);
    expect(await ContentStore.getContentForSelector(new ContentFilter('article'))).toEqual(rows);
    expect(FetchStateProvider.instance.stateOf('tagged')?.fetchedAt).toBeGreaterThan(before);

    // A new tag: the new body is parsed and stored next to the old items.
    server.route('/tagged', { ...feed, body: rss(['Three']), etag: '"v2"' });
    expect((await refresh([tagged])).parsed).toHaveLength(1);
    expect(await storedTitles()).toEqual(['One', 'Three', 'Two']);
  });

  it('skips the parse of a body identical to the last one parsed, and parses a changed one', async () => {
    server.route('/plain', { ...feed, body: rss(['One']) });
    const plain = source('/plain');
    expect((await refresh([plain])).parsed).toHaveLength(1);
    const unchanged = await refresh([plain]);
    expect(unchanged.parsed).toEqual([]);
    expect(unchanged.progress).toEqual([1, undefined]);
    expect(FetchStateProvider.instance.stateOf('plain')?.lastFailure).toBeUndefined();
    server.route('/plain', { ...feed, body: rss(['One', 'Two']) });
    expect((await refresh([plain])).parsed).toHaveLength(1);
    expect(await storedTitles()).toEqual(['One', 'Two']);
  });

  it('a body whose items could not be stored is parsed again next time', async () => {
    server.route('/lost', { ...feed, body: rss(['One']), etag: '"l"' });
    const lost = source('/lost');
    vi.spyOn(ContentStore, 'putContentBatch').mockRejectedValueOnce(new Error('disk full'));
    await refresh([lost]);
    expect(FetchStateProvider.instance.stateOf('lost')?.lastFailure).toBe('the items could not be stored');
    const again = await refresh([lost]);
    expect(lastRequest('/lost')?.headers['if-none-match']).toBeUndefined();
    expect(again.parsed).toHaveLength(1);
    expect(await storedTitles()).toEqual(['One']);
  });

  it('keeps its state across restarts, and an emptied section loads in full without validators', async () => {
    server.route('/kept', { ...feed, body: rss(['One']), etag: '"k"' });
    const kept = source('/kept');
    await SettingsProvider.instance.setSources([kept]);
    await refresh([kept]);
    FetchStateProvider.resetForTesting();
    await refresh([kept]);
    expect(lastRequest('/kept')?.headers['if-none-match']).toBe('"k"');

    const db = await CommonStore.instance.open();
    await db.execute('DELETE FROM content');
    await ContentLoader.instance.load(new ContentFilter('article'), false);
    expect(lastRequest('/kept')?.headers['if-none-match']).toBeUndefined();
    expect(await storedTitles()).toEqual(['One']);
  });

  it('a changed source (another address or parse rules) is loaded in full', async () => {
    server.route('/weighted', { ...feed, body: rss(['One']), etag: '"w"' });
    const weighted = source('/weighted');
    await refresh([weighted]);
    weighted.weight = 90;
    const reweighed = await refresh([weighted]);
    expect(lastRequest('/weighted')?.headers['if-none-match']).toBeUndefined();
    expect(reweighed.parsed).toHaveLength(1);
  });
});

describe('pauses and freshness', () => {
  const now = Date.UTC(2026, 2, 2, 14, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });

  it.each([
    ['seconds', 429, '600'],
    ['an HTTP date', 503, 'Mon, 02 Mar 2026 14:10:00 GMT'],
  ])('Retry-After in %s: skipped by automatic refreshes until then, fetched by a pull-to-refresh', async (_form, status, retryAfter) => {
    server.route('/busy', { status, contentType: 'text/plain', body: 'Slow down', headers: { 'Retry-After': retryAfter } });
    const busy = source('/busy');
    await refresh([busy]);
    expect(FetchStateProvider.instance.stateOf('busy')).toMatchObject({ pausedUntil: now + 10 * minute, pauseReason: 'server', failureCount: 1 });

    vi.setSystemTime(now + 9 * minute);
    const skipped = await refresh([busy]);
    expect(server.hits.get('/busy')).toBe(1);
    expect(skipped.progress).toEqual([1, undefined]);

    server.route('/busy', { ...feed, body: rss(['Back']) });
    await refresh([busy], userRefresh);
    expect(server.hits.get('/busy')).toBe(2);
    expect(FetchStateProvider.instance.stateOf('busy')).toMatchObject({ failureCount: 0 });
    expect(FetchStateProvider.instance.stateOf('busy')?.pausedUntil).toBeUndefined();
    expect(await storedTitles()).toEqual(['Back']);
  });

  it('backs off after repeated failures, doubling the pause', async () => {
    server.route('/down', { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
    const down = source('/down');
    await refresh([down]);
    expect(FetchStateProvider.instance.stateOf('down')).toMatchObject({ lastFailure: '502 Bad Gateway', lastFailureAt: now });
    expect(FetchStateProvider.instance.stateOf('down')?.pausedUntil).toBeUndefined();
    await refresh([down]);
    expect(FetchStateProvider.instance.stateOf('down')).toMatchObject({ pausedUntil: now + 30 * minute, pauseReason: 'failures' });
    vi.setSystemTime(now + 29 * minute);
    await refresh([down]);
    expect(server.hits.get('/down')).toBe(2);
    vi.setSystemTime(now + 31 * minute);
    await refresh([down]);
    expect(FetchStateProvider.instance.stateOf('down')).toMatchObject({ pausedUntil: now + 91 * minute, failureCount: 3 });
  });

  it.each([
    ['Cache-Control: max-age', { 'Cache-Control': 'max-age=900' }],
    ['Expires', { Date: 'Mon, 02 Mar 2026 14:00:00 GMT', Expires: 'Mon, 02 Mar 2026 14:15:00 GMT' }],
  ])('%s: an automatic refresh leaves a fresh source alone, a pull-to-refresh asks again', async (_name, headers) => {
    server.route('/fresh', { ...feed, body: rss(['One']), etag: '"f"', headers });
    const fresh = source('/fresh');
    await refresh([fresh]);
    vi.setSystemTime(now + 14 * minute);
    expect((await refresh([fresh])).progress).toEqual([1, undefined]);
    expect(server.hits.get('/fresh')).toBe(1);
    await refresh([fresh], userRefresh);
    expect(server.hits.get('/fresh')).toBe(2);
    expect(lastRequest('/fresh')?.headers['if-none-match']).toBe('"f"');
  });

  it('a refused connection is a failure, kept in the database', async () => {
    const nowhere = source('/nowhere');
    nowhere.url = 'http://127.0.0.1:9/feed';
    await refresh([nowhere]);
    expect(FetchStateProvider.instance.stateOf('nowhere')?.lastFailure).toBe('could not connect');
    expect((await FetchStateStore.getAll()).map((state) => state.lastFailure)).toEqual(['could not connect']);
  });
});
