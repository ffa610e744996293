import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Virtualizer } from '@tanstack/react-virtual';

interface Anchor {
  readonly key: string;
  /** The tile's top relative to the top of the visible part of the grid. */
  readonly offset: number;
}

/**
 * Keeps the tiles in place when a refresh puts new items above those in view: the first tile in
 * view stays where it was on screen, and the number of new items above it is counted for a
 * "N new items" prompt. At the very top nothing is held: the new items simply show first.
 * `noteScroll` must be called on every scroll; `clear` forgets the count (e.g. at the top).
 */
export function useNewItemsAbove(
  scrollRef: RefObject<HTMLElement | null>,
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  keys: readonly string[],
): { newAbove: number; noteScroll: () => void; clear: () => void } {
  const [newAbove, setNewAbove] = useState(0);
  const anchor = useRef<Anchor | undefined>(undefined);
  const previousKeys = useRef<ReadonlySet<string> | undefined>(undefined);

  const noteScroll = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    const top = element.scrollTop;
    const first = virtualizer
      .getVirtualItems()
      .filter((item) => item.end > top)
      .sort((a, b) => a.start - b.start)[0];
    anchor.current = first === undefined || top <= 0 ? undefined : { key: String(first.key), offset: first.start - top };
    if (top <= 0) setNewAbove(0);
  }, [scrollRef, virtualizer]);

  useLayoutEffect(() => {
    const before = previousKeys.current;
    previousKeys.current = new Set(keys);
    const element = scrollRef.current;
    const held = anchor.current;
    if (before === undefined || !element || held === undefined || element.scrollTop <= 0) return;
    const index = keys.indexOf(held.key);
    if (index < 0) return;
    const added = keys.slice(0, index).filter((key) => !before.has(key)).length;
    if (added === 0) return;
    virtualizer.getVirtualItems();
    const start = virtualizer.measurementsCache[index]?.start;
    if (start !== undefined) element.scrollTop = Math.max(1, start - held.offset);
    setNewAbove((count) => count + added);
  }, [keys, scrollRef, virtualizer]);

  return { newAbove, noteScroll, clear: useCallback(() => setNewAbove(0), []) };
}
