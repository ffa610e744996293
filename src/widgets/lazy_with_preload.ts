import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export interface PreloadableComponent<P extends object> {
  /** Renders once its code has loaded (in a Suspense boundary). */
  readonly Component: LazyExoticComponent<ComponentType<P>>;
  /** Loads its code ahead of its first render. Never fails: a load that fails is tried again on render. */
  readonly preload: () => void;
}

/** A component whose code loads on its first render, or earlier when asked to. */
export function lazyWithPreload<P extends object>(load: () => Promise<ComponentType<P>>): PreloadableComponent<P> {
  return {
    Component: lazy(() => load().then((component) => ({ default: component }))),
    preload: () => {
      load().catch(() => undefined);
    },
  };
}
