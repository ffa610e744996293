import {
  BackgroundFetchStatus,
  type BackgroundFetchConfig,
  type BackgroundFetchScheduler,
  type BackgroundFetchStatusValue,
  type BackgroundTaskConfig,
  type HeadlessEntry,
  type TaskHandler,
} from '#/platform/background_fetch';
import { subscribeAppLifecycle, type LifecycleListener } from '#/platform/lifecycle';
import { getLogger } from '#/platform/logger';

/**
 * The browser build's scheduler. While the app is open it wakes it every `minimumFetchInterval`
 * minutes with a timer; a wake-up that a sleeping tab or phone held back is delivered as soon as
 * the app comes back to the foreground. When the app is installed and the browser offers periodic
 * background sync, that is registered too, and the service worker's wake-ups reach the open app
 * as events. Each event gets a time allowance like the mobile schedulers give: not finished by
 * then, the time-out handler is called.
 */

/** The identifier of the periodic task, the same as the iOS scheduler's. */
export const WEB_PERIODIC_TASK_ID = 'com.transistorsoft.fetch';
/** How long an event may run before its time-out handler is called, unless told otherwise. */
export const TASK_ALLOWANCE_MS = 30_000;
/** The message the service worker posts to open windows on a periodic-sync wake-up. */
export const SERVICE_WORKER_MESSAGE_TYPE = 'velmora.backgroundFetch';

type TimerHandle = ReturnType<typeof setTimeout>;

/** The clock and timers; tests pass controlled ones. */
export interface SchedulerTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface WebBackgroundFetchDeps {
  readonly timers?: SchedulerTimers;
  /** Foreground and background changes of the app. */
  readonly subscribeLifecycle?: (listener: LifecycleListener) => () => void;
  /** Registers the periodic sync and delivers the service worker's wake-ups; none in Node. */
  readonly periodicSync?: (taskId: string, minIntervalMs: number, onWake: (taskId: string) => void) => Promise<void>;
  /** How long an event may run before its time-out handler is called. */
  readonly taskAllowanceMs?: number;
}

const log = getLogger('background_fetch');

const globalTimers: SchedulerTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

export class WebBackgroundFetch implements BackgroundFetchScheduler {
  private static _instance: WebBackgroundFetch | undefined;

  static get instance(): WebBackgroundFetch {
    WebBackgroundFetch._instance ??= new WebBackgroundFetch({ periodicSync: registerPeriodicSync });
    return WebBackgroundFetch._instance;
  }

  readonly periodicTaskId = WEB_PERIODIC_TASK_ID;

  private readonly _timers: SchedulerTimers;
  private readonly _subscribeLifecycle: (listener: LifecycleListener) => () => void;
  private readonly _periodicSync: WebBackgroundFetchDeps['periodicSync'];
  private readonly _taskAllowanceMs: number;
  private _onEvent: TaskHandler | undefined;
  private _onTimeout: TaskHandler | undefined;
  private _intervalMs = 0;
  private _lastWake = 0;
  private _periodicTimer: TimerHandle | undefined;
  private _unsubscribeLifecycle: (() => void) | undefined;
  /** Events under way, with the timer of their allowance. */
  private readonly _running = new Map<string, TimerHandle>();
  private readonly _oneOffTimers = new Map<string, TimerHandle>();
  private _headlessEntry: HeadlessEntry | undefined;

  constructor(deps: WebBackgroundFetchDeps = {}) {
    this._timers = deps.timers ?? globalTimers;
    this._subscribeLifecycle = deps.subscribeLifecycle ?? subscribeAppLifecycle;
    this._periodicSync = deps.periodicSync;
    this._taskAllowanceMs = deps.taskAllowanceMs ?? TASK_ALLOWANCE_MS;
  }

  async configure(config: BackgroundFetchConfig, onEvent: TaskHandler, onTimeout: TaskHandler): Promise<BackgroundFetchStatusValue> {
    this._onEvent = onEvent;
    this._onTimeout = onTimeout;
    this._intervalMs = Math.max(1, config.minimumFetchInterval) * 60_000;
    this._lastWake = this._timers.now();
    this._armPeriodic(this._intervalMs);
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = this._subscribeLifecycle((state) => {
      if (state === 'resumed') this._catchUp();
    });
    if (this._periodicSync) {
      // Not offered everywhere (installed app, permission); the timer serves without it.
      this._periodicSync(this.periodicTaskId, this._intervalMs, (taskId) => this._deliver(taskId)).catch((error: unknown) =>
        log.d(`Periodic background sync not registered: ${String(error)}`),
      );
    }
    return BackgroundFetchStatus.available;
  }

  /** Kept for a wake-up without the app; a browser never starts the app's code without a window. */
  registerHeadlessTask(entry: HeadlessEntry): void {
    this._headlessEntry = entry;
  }

  get headlessEntry(): HeadlessEntry | undefined {
    return this._headlessEntry;
  }

  async scheduleTask(config: BackgroundTaskConfig): Promise<void> {
    const previous = this._oneOffTimers.get(config.taskId);
    if (previous !== undefined) this._timers.clearTimeout(previous);
    const fire = (): void => {
      if (config.periodic) this._oneOffTimers.set(config.taskId, this._timers.setTimeout(fire, config.delay));
      else this._oneOffTimers.delete(config.taskId);
      this._deliver(config.taskId);
    };
    this._oneOffTimers.set(config.taskId, this._timers.setTimeout(fire, Math.max(0, config.delay)));
  }

  async finish(taskId: string): Promise<void> {
    const allowance = this._running.get(taskId);
    if (allowance !== undefined) this._timers.clearTimeout(allowance);
    this._running.delete(taskId);
  }

  /** Stops every timer and listener (tests; a page that goes away takes them with it). */
  stop(): void {
    if (this._periodicTimer !== undefined) this._timers.clearTimeout(this._periodicTimer);
    this._periodicTimer = undefined;
    for (const timer of [...this._oneOffTimers.values(), ...this._running.values()]) this._timers.clearTimeout(timer);
    this._oneOffTimers.clear();
    this._running.clear();
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = undefined;
    this._onEvent = undefined;
    this._onTimeout = undefined;
  }

  private _armPeriodic(ms: number): void {
    if (this._periodicTimer !== undefined) this._timers.clearTimeout(this._periodicTimer);
    this._periodicTimer = this._timers.setTimeout(() => this._periodicWake(), ms);
  }

  private _periodicWake(): void {
    this._lastWake = this._timers.now();
    this._armPeriodic(this._intervalMs);
    this._deliver(this.periodicTaskId);
  }

  /** Back in the foreground: a wake-up that came due while the tab slept is delivered now. */
  private _catchUp(): void {
    if (this._onEvent === undefined) return;
    if (this._timers.now() - this._lastWake >= this._intervalMs) this._periodicWake();
  }

  private _deliver(taskId: string): void {
    const onEvent = this._onEvent;
    if (onEvent === undefined) return;
    // A task still under way is not started a second time.
    if (this._running.has(taskId)) return;
    this._running.set(
      taskId,
      this._timers.setTimeout(() => {
        if (!this._running.has(taskId)) return;
        void this._onTimeout?.(taskId);
      }, this._taskAllowanceMs),
    );
    void Promise.resolve()
      .then(() => onEvent(taskId))
      .catch((error: unknown) => log.e(`Background task ${taskId} failed`, error));
  }
}

/**
 * An installed web app in a browser with periodic background sync: registers it, and hands the
 * service worker's wake-ups (posted to open windows) to `onWake`.
 */
async function registerPeriodicSync(taskId: string, minIntervalMs: number, onWake: (taskId: string) => void): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) throw new Error('no service worker');
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown; taskId?: unknown } | null;
    if (data && data.type === SERVICE_WORKER_MESSAGE_TYPE && typeof data.taskId === 'string') onWake(data.taskId);
  });
  // Messages from the service worker wait in a queue until this is called.
  navigator.serviceWorker.startMessages();
  const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
    periodicSync?: { register(tag: string, options: { minInterval: number }): Promise<void> };
  };
  if (!registration.periodicSync) throw new Error('periodic background sync is not offered');
  const permission = await navigator.permissions
    .query({ name: 'periodic-background-sync' as PermissionName })
    .then((status) => status.state)
    .catch(() => 'denied' as const);
  if (permission !== 'granted') throw new Error('periodic background sync is not permitted');
  await registration.periodicSync.register(taskId, { minInterval: minIntervalMs });
}
