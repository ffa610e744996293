import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '#/state/observable';

/**
 * Subscribes a component to an observable state object: the component is redrawn after each
 * notification. Returns the object itself, so callers read its getters during render.
 */
export function useObservable<T extends Observable>(observable: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      observable.addListener(onChange);
      return () => observable.removeListener(onChange);
    },
    [observable],
  );
  useSyncExternalStore(subscribe, () => observable.version);
  return observable;
}
