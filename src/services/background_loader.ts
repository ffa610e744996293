import {
  backgroundFetchScheduler,
  FOLLOW_UP_TASK_ID,
  type BackgroundFetchConfig,
  type BackgroundTaskConfig,
  type HeadlessEvent,
} from '#/platform/background_fetch';
import { getLogger } from '#/platform/logger';
import { ContentLoader } from '#/services/content_loader';
import { SettingsProvider } from '#/state/settings_provider';

/**
 * Background refresh: each wake-up of the scheduler while the app runs refreshes the stalest
 * section, when the user has switched background refresh on. A wake-up without the app only
 * schedules a follow-up task.
 */

export const backgroundFetchConfig: BackgroundFetchConfig = {
  minimumFetchInterval: 15,
  // Events go on after the user closes the app.
  stopOnTerminate: false,
  enableHeadless: true,
  requiredNetworkType: 'notRoaming',
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
};

export const followUpTaskConfig: BackgroundTaskConfig = {
  taskId: FOLLOW_UP_TASK_ID,
  delay: 5000,
  periodic: false,
  forceAlarmManager: false,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  requiresNetworkConnectivity: false,
};

let logger: ReturnType<typeof getLogger> | undefined;
const log = (): ReturnType<typeof getLogger> => (logger ??= getLogger('background_loader'));

/** Configures the scheduler with the event and time-out handlers; resolves with the scheduler's answer. */
export async function initBackgroundFetch(): Promise<void> {
  const scheduler = await backgroundFetchScheduler();
  const status = await scheduler.configure(backgroundFetchConfig, onBackgroundFetchEvent, onBackgroundFetchTimeout);
  log().d(`[BackgroundFetch] configure success: ${status}`);
}

/** A wake-up while the app runs: refresh, then tell the scheduler the task is done. */
export async function onBackgroundFetchEvent(taskId: string): Promise<void> {
  log().d(`[BackgroundFetch] Event received ${taskId}`);
  await _loadAllSources();
  log().v('[BackgroundFetch] Event ended.');
  await finish(taskId);
}

/** The scheduler's allowance ran out; the refresh itself goes on. */
export async function onBackgroundFetchTimeout(taskId: string): Promise<void> {
  log().d(`[BackgroundFetch] TASK TIMEOUT taskId: ${taskId}`);
  await finish(taskId);
}

/** The refresh of one wake-up: the stalest content type, when the user allows it. Never fails. */
export async function _loadAllSources(): Promise<void> {
  try {
    if (SettingsProvider.instance.backgroundFetch) {
      log().v('[BackgroundFetch] loadAllSources() started');
      await ContentLoader.instance.loadMostStaleContent();
      log().v('[BackgroundFetch] loadAllSources() ended');
    } else {
      log().v('[BackgroundFetch] not enabled');
    }
  } catch (error) {
    log().e('[BackgroundFetch] loadAllSources() failed', error);
  }
}

/**
 * The entry for wake-ups while the app is not running. It loads nothing: for the scheduler's
 * periodic task it schedules the follow-up task, and it finishes every task.
 */
export async function backgroundFetchHeadlessTask(task: HeadlessEvent): Promise<void> {
  const scheduler = await backgroundFetchScheduler();
  try {
    if (task.timeout) {
      log().e(`[BackgroundFetch] Headless task timed-out: ${task.taskId}`);
      return;
    }
    log().v('[BackgroundFetch] Headless event received.');
    if (task.taskId === scheduler.periodicTaskId) {
      try {
        await scheduler.scheduleTask(followUpTaskConfig);
      } catch (error) {
        log().e('[BackgroundFetch] Failed to schedule custom task', error);
      }
    }
    log().v('[BackgroundFetch] Headless event ended.');
  } finally {
    await finish(task.taskId);
  }
}

/** Registers the headless entry with the scheduler (start-up, before the scheduler is configured). */
export async function registerBackgroundFetchHeadlessTask(): Promise<void> {
  (await backgroundFetchScheduler()).registerHeadlessTask(backgroundFetchHeadlessTask);
}

async function finish(taskId: string): Promise<void> {
  try {
    await (await backgroundFetchScheduler()).finish(taskId);
  } catch (error) {
    log().e(`[BackgroundFetch] finish failed for ${taskId}`, error);
  }
}
