import { useCallback, useEffect, useSyncExternalStore } from 'react';
import type { SavedContentType } from '#/models/saved_content_type';
import { SavedLinks } from '#/state/saved_links';

/** Whether `link` is in the list of `type`; redrawn only when that answer changes. */
export function useIsInList(type: SavedContentType, link: string | undefined, links: SavedLinks = SavedLinks.instance): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      links.addListener(onChange);
      return () => links.removeListener(onChange);
    },
    [links],
  );
  useEffect(() => {
    links.ensureLoaded().catch(() => undefined);
  }, [links]);
  return useSyncExternalStore(subscribe, () => links.has(type, link));
}
