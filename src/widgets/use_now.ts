import { useSyncExternalStore } from 'react';

/** How often the shown ages are brought up to date. */
const TICK_MS = 30_000;

let current: number | undefined;
const listeners = new Set<() => void>();

function start(): number {
  if (current === undefined) {
    current = Date.now();
    setInterval(() => {
      current = Date.now();
      for (const listener of [...listeners]) listener();
    }, TICK_MS);
  }
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The current time, updated every 30 seconds (for the age texts of tiles). */
export function useNow(): number {
  return useSyncExternalStore(subscribe, start, start);
}
