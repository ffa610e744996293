import { useSyncExternalStore } from 'react';
import { ageInWords } from '#/widgets/age_in_words';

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

/** The current time, updated every 30 seconds. */
export function useNow(): number {
  return useSyncExternalStore(subscribe, start, start);
}

/**
 * The age of `time` in words, brought up to date every 30 seconds. The text is the store's
 * snapshot, so at a tick only the components whose text changed are drawn again: most ages
 * ("3 hours ago", "2 days ago") stay the same for hours.
 */
export function useAgeInWords(time: number): string {
  const text = () => ageInWords(time, start());
  return useSyncExternalStore(subscribe, text, text);
}
