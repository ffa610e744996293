import { isNativePlatform } from '#/platform/platform_name';

/**
 * The platform's background-fetch scheduler: periodic wake-ups with constraints, a headless entry
 * for wake-ups while the app's process is not running, one-off custom tasks, and `finish` to tell
 * the scheduler a task's work is over. The native apps use the background-fetch plugin; the
 * browser build a scheduler of our own (`background_fetch_web`).
 */

/** What kind of connection a wake-up needs. */
export const NetworkTypes = ['none', 'any', 'unmetered', 'notRoaming', 'cellular'] as const;
export type NetworkType = (typeof NetworkTypes)[number];

/** The scheduler's answer to `configure`. */
export const BackgroundFetchStatus = { restricted: 0, denied: 1, available: 2 } as const;
export type BackgroundFetchStatusValue = (typeof BackgroundFetchStatus)[keyof typeof BackgroundFetchStatus];

/** Constraints shared by the periodic configuration and one-off tasks; absent means the scheduler's default. */
export interface TaskConstraints {
  readonly stopOnTerminate?: boolean;
  readonly startOnBoot?: boolean;
  readonly enableHeadless?: boolean;
  readonly forceAlarmManager?: boolean;
  readonly requiredNetworkType?: NetworkType;
  readonly requiresBatteryNotLow?: boolean;
  readonly requiresStorageNotLow?: boolean;
  readonly requiresCharging?: boolean;
  readonly requiresDeviceIdle?: boolean;
}

export interface BackgroundFetchConfig extends TaskConstraints {
  /** Minutes between periodic wake-ups, at least. */
  readonly minimumFetchInterval: number;
}

export interface BackgroundTaskConfig extends TaskConstraints {
  readonly taskId: string;
  /** Milliseconds from now. */
  readonly delay: number;
  readonly periodic: boolean;
  readonly requiresNetworkConnectivity?: boolean;
}

/** What the headless entry receives. */
export interface HeadlessEvent {
  readonly taskId: string;
  readonly timeout: boolean;
}

export type TaskHandler = (taskId: string) => void | Promise<void>;
export type HeadlessEntry = (event: HeadlessEvent) => Promise<void>;

export interface BackgroundFetchScheduler {
  /** The identifier under which the scheduler delivers its own periodic task. */
  readonly periodicTaskId: string;
  /** Starts the periodic wake-ups; both handlers run on the app's event loop. */
  configure(config: BackgroundFetchConfig, onEvent: TaskHandler, onTimeout: TaskHandler): Promise<BackgroundFetchStatusValue>;
  /** The entry run for wake-ups while the app's process is not running. */
  registerHeadlessTask(entry: HeadlessEntry): void;
  scheduleTask(config: BackgroundTaskConfig): Promise<void>;
  /** The work for `taskId` is over. */
  finish(taskId: string): Promise<void>;
}

/** The custom task the headless entry schedules (permitted in the iOS app's task list). */
export const FOLLOW_UP_TASK_ID = 'com.transistorsoft.velmora.followup';

let scheduler: Promise<BackgroundFetchScheduler> | undefined;

/** The scheduler of this platform, chosen once. */
export function backgroundFetchScheduler(): Promise<BackgroundFetchScheduler> {
  scheduler ??= isNativePlatform()
    ? import('#/platform/background_fetch_native').then((m) => m.nativeBackgroundFetch)
    : import('#/platform/background_fetch_web').then((m) => m.WebBackgroundFetch.instance);
  return scheduler;
}

/** Tests: use `next` (undefined goes back to the platform's scheduler). */
export function setBackgroundFetchSchedulerForTesting(next: BackgroundFetchScheduler | undefined): void {
  scheduler = next === undefined ? undefined : Promise.resolve(next);
}
