import { useEffect } from 'react';
import { captureFirstPaint, currentPath, releaseFirstPaint } from '#/platform/first_paint';
import { whenIdle } from '#/platform/idle';
import { subscribeAppLifecycle } from '#/platform/lifecycle';
import { isStartScreenRoute } from '#/router/start_route';
import { keepFirstScreenItems } from '#/services/kept_first_screen';

/**
 * The first-paint copy for a grid: the kept copy over the page goes once the grid's first
 * contents (tiles, or the empty view) are there; and while `keep` holds (a start screen showing
 * its items, no search, no load running), what it shows is kept as the next start's first paint,
 * when the main thread is idle and again when the app goes to the background.
 */
export function useFirstPaint(itemsShown: readonly unknown[] | undefined, keep: boolean): void {
  const loaded = itemsShown !== undefined;
  useEffect(() => {
    if (loaded) releaseFirstPaint();
  }, [loaded]);

  useEffect(() => {
    const route = currentPath();
    if (!keep || itemsShown === undefined || itemsShown.length === 0 || !isStartScreenRoute(route)) return;
    let live = true;
    const capture = () => {
      captureFirstPaint(route);
      keepFirstScreenItems(route);
    };
    void whenIdle(2000).then(() => live && capture());
    const stop = subscribeAppLifecycle((state) => {
      if (state === 'paused') capture();
    });
    return () => {
      live = false;
      stop();
    };
  }, [itemsShown, keep]);
}
