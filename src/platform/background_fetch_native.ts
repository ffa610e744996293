import { BackgroundFetch } from '@transistorsoft/capacitor-background-fetch';
import type { NetworkType as PluginNetworkType } from '@transistorsoft/capacitor-background-fetch';
import type {
  BackgroundFetchConfig,
  BackgroundFetchScheduler,
  BackgroundFetchStatusValue,
  BackgroundTaskConfig,
  HeadlessEntry,
  NetworkType,
  TaskConstraints,
  TaskHandler,
} from '#/platform/background_fetch';
import { getLogger } from '#/platform/logger';

/**
 * The Android and iOS scheduler: the background-fetch plugin. Headless wake-ups (Android only;
 * iOS never wakes a terminated app) are run by the app's native `BackgroundFetchHeadlessTask`
 * class, because the plugin starts no web view for them; that class does what the headless entry
 * does: it schedules the follow-up task for the periodic fetch and finishes every task.
 */

const log = getLogger('background_fetch');

function pluginNetworkType(type: NetworkType): PluginNetworkType {
  switch (type) {
    case 'none':
      return BackgroundFetch.NETWORK_TYPE_NONE;
    case 'any':
      return BackgroundFetch.NETWORK_TYPE_ANY;
    case 'unmetered':
      return BackgroundFetch.NETWORK_TYPE_UNMETERED;
    case 'notRoaming':
      return BackgroundFetch.NETWORK_TYPE_NOT_ROAMING;
    case 'cellular':
      return BackgroundFetch.NETWORK_TYPE_CELLULAR;
  }
}

function pluginConstraints({ requiredNetworkType, ...rest }: TaskConstraints) {
  return { ...rest, ...(requiredNetworkType === undefined ? {} : { requiredNetworkType: pluginNetworkType(requiredNetworkType) }) };
}

export const nativeBackgroundFetch: BackgroundFetchScheduler = {
  // The plugin's own identifier of its periodic task on Android; iOS delivers it as the BGTask identifier.
  periodicTaskId: 'capacitor-background-fetch',

  configure(config: BackgroundFetchConfig, onEvent: TaskHandler, onTimeout: TaskHandler): Promise<BackgroundFetchStatusValue> {
    const { minimumFetchInterval, ...constraints } = config;
    return BackgroundFetch.configure(
      { minimumFetchInterval, ...pluginConstraints(constraints) },
      (taskId) => void onEvent(taskId),
      (taskId) => void onTimeout(taskId),
    );
  },

  registerHeadlessTask(entry: HeadlessEntry): void {
    void entry;
    log.d('Headless wake-ups are run by the native BackgroundFetchHeadlessTask');
  },

  async scheduleTask(config: BackgroundTaskConfig): Promise<void> {
    const { taskId, delay, periodic, requiresNetworkConnectivity, ...constraints } = config;
    // The plugin has no connectivity flag of its own: a required connection is a network type.
    const network = requiresNetworkConnectivity ? { requiredNetworkType: BackgroundFetch.NETWORK_TYPE_ANY } : {};
    await BackgroundFetch.scheduleTask({ taskId, delay, periodic, ...pluginConstraints(constraints), ...network });
  },

  finish(taskId: string): Promise<void> {
    return BackgroundFetch.finish(taskId);
  },
};
