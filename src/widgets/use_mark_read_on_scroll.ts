import { useCallback, useRef } from 'react';
import type { TileData } from '#/models/tile_data';
import { getLogger } from '#/platform/logger';
import { ReadStateProvider } from '#/state/read_state_provider';
import { ReadingSettings } from '#/state/reading_settings';

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('mark_read_on_scroll'));

/** At most one pass over the tile positions per this many milliseconds of scrolling. */
const PASS_INTERVAL_MS = 250;

/** A tile's place in the scrolled list, as the virtualizer measured (or estimated) it. */
interface TilePlace {
  readonly index: number;
  readonly end: number;
}

/**
 * With "Mark as read while scrolling" on, marks the items whose tiles have gone entirely above
 * the top of the list. Returns the handler to call on every scroll, with the scroll position and
 * the tiles' current places. A tile that has only been estimated lies below what was shown, so
 * only tiles the user scrolled past count.
 */
export function useMarkReadOnScroll<Ad>(tiles: readonly TileData<Ad>[]): (scrollTop: number, places: readonly TilePlace[]) => void {
  const lastPass = useRef(0);
  return useCallback((scrollTop: number, places: readonly TilePlace[]) => {
    if (!ReadingSettings.instance.markReadOnScroll) return;
    const now = performance.now();
    if (now - lastPass.current < PASS_INTERVAL_MS) return;
    lastPass.current = now;
    const readState = ReadStateProvider.instance;
    const passed: string[] = [];
    for (const place of places) {
      if (place.end > scrollTop) continue;
      const link = tiles[place.index]?.content?.link;
      if (link !== undefined && !readState.isRead(link)) passed.push(link);
    }
    if (passed.length > 0) readState.markRead(passed).catch((error: unknown) => log().e('Marking scrolled-past items read failed', error));
  }, [tiles]);
}
