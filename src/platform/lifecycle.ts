import { isNativePlatform } from '#/platform/platform_name';
import { getLogger } from '#/platform/logger';

const log = getLogger('lifecycle');

/** The application-lifecycle states the screens care about. */
export const LifecycleStates = ['resumed', 'paused'] as const;
export type LifecycleState = (typeof LifecycleStates)[number];

export type LifecycleListener = (state: LifecycleState) => void;

/**
 * Tells `listener` each time the application goes to the background ("paused") or comes back to
 * the foreground ("resumed"): the app-state events on Android and iOS, page visibility in a
 * browser. Returns the function that unsubscribes.
 */
export function subscribeAppLifecycle(listener: LifecycleListener): () => void {
  if (isNativePlatform()) {
    let removed = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')))
      .then((handle) => {
        remove = () => void handle.remove();
        if (removed) remove();
      })
      .catch((error: unknown) => log.e('Could not subscribe to app state changes', error));
    return () => {
      removed = true;
      remove?.();
    };
  }
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
