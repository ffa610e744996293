import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import type { Observable } from '#/state/observable';
import { rootStateClasses, type StateClass } from '#/state/root_state';
import { useObservable } from '#/state/use_observable';

type Registry = ReadonlyMap<StateClass, Observable>;

const RootStateContext = createContext<Registry | undefined>(undefined);

/**
 * Registers the state objects at the root: every screen below reaches the same instances through
 * `useRootState`. When the root is torn down, the objects drop their listeners.
 */
export function RootStateProvider({ children, classes = rootStateClasses }: { children: ReactNode; classes?: readonly StateClass[] }) {
  const registry = useMemo<Registry>(() => new Map(classes.map((cls) => [cls, cls.instance])), [classes]);
  useEffect(
    () => () => {
      for (const state of registry.values()) state.dispose();
    },
    [registry],
  );
  return <RootStateContext.Provider value={registry}>{children}</RootStateContext.Provider>;
}

/** The registered instance of a state class, observed: the caller is redrawn when it notifies. */
export function useRootState<T extends Observable>(cls: StateClass<T>): T {
  const registry = useContext(RootStateContext);
  const registered = registry?.get(cls) as T | undefined;
  return useObservable(registered ?? cls.instance);
}
