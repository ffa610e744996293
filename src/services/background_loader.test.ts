import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Source } from '#/models/source';
import { SourceFactory } from '#/models/source_factory';
import { setBackgroundFetchSchedulerForTesting, FOLLOW_UP_TASK_ID } from '#/platform/background_fetch';
import { WebBackgroundFetch, WEB_PERIODIC_TASK_ID } from '#/platform/background_fetch_web';
import type { LifecycleListener } from '#/platform/lifecycle';
import { captureLogs, setConsoleLogging } from '#/platform/logger';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting } from '#/platform/preferences';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { backgroundFetchHeadlessTask, followUpTaskConfig, initBackgroundFetch } from '#/services/background_loader';
import { ContentLoader } from '#/services/content_loader';
import { PersistenceService } from '#/services/persistence_service';
import { ContentProvider } from '#/state/content_provider';
import { ProgressProvider } from '#/state/progress_provider';
import { SettingsProvider } from '#/state/settings_provider';
import { startLoopbackServer, type LoopbackServer } from '#/test_support/loopback_server';

withTemporaryDatabasesDirectory();

const FIFTEEN_MINUTES = 15 * 60_000;

function rss(name: string): string {
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>${name}</title><item><title>${name} 1</title><link>https://example.org/${name}/1</link><pubDate>Mon, 02 Mar 2026 10:00:00 GMT</pubDate></item></channel></rss>`;
}

let server: LoopbackServer;

beforeAll(async () => {
  setConsoleLogging(false);
  server = await startLoopbackServer({
    '/article': { contentType: 'application/rss+xml', body: rss('article') },
    '/podcast': { contentType: 'application/rss+xml', body: rss('podcast') },
    '/video': { contentType: 'application/rss+xml', body: rss('video') },
    '/silent': { contentType: 'application/rss+xml', hang: true },
  });
});

afterAll(async () => {
  setConsoleLogging(true);
  await server.close();
});

function source(type: string, path = `/${type}`): Source {
  return new Source({ id: type, name: type, description: '', contentType: type, enabled: true, url: server.url(path), format: 'rss', needsProxy: false });
}

let scheduler: WebBackgroundFetch;
let lifecycle: LifecycleListener | undefined;
let finished: string[];
let logs: ReturnType<typeof captureLogs>;

async function start(prefs: Record<string, string | number | boolean>, sources = [source('article'), source('podcast'), source('video')]) {
  setPreferencesForTesting(PreferencesStore.open(memoryPreferencesBackend({ sources: SourceFactory.toYaml(sources), adSpecs: '[]', ...prefs })));
  SettingsProvider.resetInstanceForTesting();
  await SettingsProvider.instance.init();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  server.hits.clear();
  ContentProvider.resetForTesting();
  ProgressProvider.resetForTesting();
  PersistenceService.resetForTesting();
  ContentLoader.resetForTesting();
  scheduler = new WebBackgroundFetch({
    subscribeLifecycle: (listener) => {
      lifecycle = listener;
      return () => (lifecycle = undefined);
    },
    taskAllowanceMs: 30_000,
  });
  finished = [];
  const finish = scheduler.finish.bind(scheduler);
  vi.spyOn(scheduler, 'finish').mockImplementation(async (taskId) => {
    finished.push(taskId);
    await finish(taskId);
  });
  setBackgroundFetchSchedulerForTesting(scheduler);
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  scheduler.stop();
  setBackgroundFetchSchedulerForTesting(undefined);
  setPreferencesForTesting(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the clock run `ms`, then waits until `count` tasks have been finished. */
async function wakeAndWait(ms: number, count: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.waitFor(() => expect(finished).toHaveLength(count), { timeout: 5000 });
}

const hits = (path: string): number => server.hits.get(path) ?? 0;
const lastLoad = (type: string): number | undefined => SettingsProvider.instance.prefs.getInt(`lastLiveLoadTime.${type}`);

describe('events while the app runs', () => {
  it('with background refresh off (the default), fetches nothing and finishes the task', async () => {
    await start({});
    await initBackgroundFetch();
    expect(logs.messages('debug')).toContain('[BackgroundFetch] configure success: 2');
    await wakeAndWait(FIFTEEN_MINUTES - 1, 0);
    await wakeAndWait(1, 1);
    expect(finished).toEqual([WEB_PERIODIC_TASK_ID]);
    expect(logs.messages()).toEqual(
      expect.arrayContaining([`[BackgroundFetch] Event received ${WEB_PERIODIC_TASK_ID}`, '[BackgroundFetch] not enabled', '[BackgroundFetch] Event ended.']),
    );
    expect([...server.hits.values()]).toEqual([]);
  });

  it('switched on with every last load at 0, the first event loads "article", the next "podcast"', async () => {
    await start({ backgroundFetch: true });
    await initBackgroundFetch();
    await wakeAndWait(FIFTEEN_MINUTES, 1);
    expect([hits('/article'), hits('/podcast'), hits('/video')]).toEqual([1, 0, 0]);
    expect(lastLoad('article')).toBeGreaterThan(0);
    await wakeAndWait(FIFTEEN_MINUTES, 2);
    expect([hits('/article'), hits('/podcast'), hits('/video')]).toEqual([1, 1, 0]);
    expect(logs.messages('verbose')).toEqual(expect.arrayContaining(['[BackgroundFetch] loadAllSources() started', '[BackgroundFetch] loadAllSources() ended']));
  });

  it('10 minutes after the stalest type was loaded, fetches nothing and finishes', async () => {
    // The event comes 15 minutes after start; the last load is 10 minutes before it.
    const tenMinutesAgo = Date.now() + FIFTEEN_MINUTES - 10 * 60_000;
    await start({ backgroundFetch: true, 'lastLiveLoadTime.article': tenMinutesAgo, 'lastLiveLoadTime.podcast': tenMinutesAgo + 1, 'lastLiveLoadTime.video': tenMinutesAgo + 2 });
    await initBackgroundFetch();
    await wakeAndWait(FIFTEEN_MINUTES, 1);
    expect(logs.messages('verbose')).toContain(`Content not stale: ${tenMinutesAgo}`);
    expect([...server.hits.values()]).toEqual([]);
  });

  it('logs a failed refresh and still finishes the task', async () => {
    // Every last load stamped after now: there is no stalest type, so the loader fails.
    const future = Date.now() + 60 * 60_000;
    await start({ backgroundFetch: true, 'lastLiveLoadTime.article': future, 'lastLiveLoadTime.podcast': future, 'lastLiveLoadTime.video': future });
    await initBackgroundFetch();
    await wakeAndWait(FIFTEEN_MINUTES, 1);
    const failure = logs.records.find((r) => r.message === '[BackgroundFetch] loadAllSources() failed');
    expect(failure?.level).toBe('error');
    expect(failure?.error).toBeInstanceOf(Error);
  });

  it('a refresh that outlasts its allowance gets the time-out handler, which finishes the task', async () => {
    await start({ backgroundFetch: true }, [source('article', '/silent')]);
    scheduler = new WebBackgroundFetch({ subscribeLifecycle: () => () => {}, taskAllowanceMs: 3000 });
    vi.spyOn(scheduler, 'finish').mockImplementation(async (taskId) => void finished.push(taskId));
    setBackgroundFetchSchedulerForTesting(scheduler);
    await initBackgroundFetch();
    await wakeAndWait(FIFTEEN_MINUTES + 3000, 1);
    expect(logs.messages('debug')).toContain(`[BackgroundFetch] TASK TIMEOUT taskId: ${WEB_PERIODIC_TASK_ID}`);
    // The refresh goes on and ends with the feed's response limit; the event then finishes too.
    await wakeAndWait(10_000, 2);
    expect(logs.messages('verbose')).toContain('[BackgroundFetch] Event ended.');
  });

  it('a wake-up held back while the app slept comes when it returns to the foreground', async () => {
    await start({});
    await initBackgroundFetch();
    // A frozen tab runs no timers: the clock moves on without them.
    vi.setSystemTime(Date.now() + FIFTEEN_MINUTES);
    lifecycle?.('resumed');
    await vi.waitFor(() => expect(finished).toEqual([WEB_PERIODIC_TASK_ID]));
  });
});

describe('backgroundFetchHeadlessTask', () => {
  it('for the periodic task schedules the one-off follow-up 5000 ms later and finishes', async () => {
    const schedule = vi.spyOn(scheduler, 'scheduleTask');
    await backgroundFetchHeadlessTask({ taskId: WEB_PERIODIC_TASK_ID, timeout: false });
    expect(schedule).toHaveBeenCalledWith(followUpTaskConfig);
    expect(followUpTaskConfig).toMatchObject({ taskId: FOLLOW_UP_TASK_ID, delay: 5000, periodic: false, startOnBoot: true, enableHeadless: true });
    expect(finished).toEqual([WEB_PERIODIC_TASK_ID]);
    expect(logs.messages('verbose')).toEqual(['[BackgroundFetch] Headless event received.', '[BackgroundFetch] Headless event ended.']);
  });

  it('only finishes the follow-up task, and touches neither settings nor network', async () => {
    const schedule = vi.spyOn(scheduler, 'scheduleTask');
    // No settings store was opened: a headless event must not need one.
    SettingsProvider.resetInstanceForTesting();
    await backgroundFetchHeadlessTask({ taskId: FOLLOW_UP_TASK_ID, timeout: false });
    expect(schedule).not.toHaveBeenCalled();
    expect(finished).toEqual([FOLLOW_UP_TASK_ID]);
  });

  it('logs a time-out and finishes', async () => {
    const schedule = vi.spyOn(scheduler, 'scheduleTask');
    await backgroundFetchHeadlessTask({ taskId: WEB_PERIODIC_TASK_ID, timeout: true });
    expect(logs.messages('error')).toEqual([`[BackgroundFetch] Headless task timed-out: ${WEB_PERIODIC_TASK_ID}`]);
    expect(schedule).not.toHaveBeenCalled();
    expect(finished).toEqual([WEB_PERIODIC_TASK_ID]);
  });

  it('logs a failure to schedule and still finishes', async () => {
    vi.spyOn(scheduler, 'scheduleTask').mockRejectedValue(new Error('scheduler refused'));
    await backgroundFetchHeadlessTask({ taskId: WEB_PERIODIC_TASK_ID, timeout: false });
    expect(logs.records.find((r) => r.message === '[BackgroundFetch] Failed to schedule custom task')?.error).toEqual(new Error('scheduler refused'));
    expect(finished).toEqual([WEB_PERIODIC_TASK_ID]);
  });

  it('the follow-up comes due in the running app 5000 ms later as an ordinary event', async () => {
    await start({});
    await initBackgroundFetch();
    await backgroundFetchHeadlessTask({ taskId: WEB_PERIODIC_TASK_ID, timeout: false });
    await wakeAndWait(4999, 1);
    await wakeAndWait(1, 2);
    expect(finished).toEqual([WEB_PERIODIC_TASK_ID, FOLLOW_UP_TASK_ID]);
    expect(logs.messages('debug')).toContain(`[BackgroundFetch] Event received ${FOLLOW_UP_TASK_ID}`);
  });
});
