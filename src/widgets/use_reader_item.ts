import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { Content } from '#/models/content';
import { getLogger } from '#/platform/logger';
import { ContentStore } from '#/storage/content_store';
import type { ReaderRouteState } from '#/widgets/use_open_context';

export type ReaderItem =
  | { readonly state: 'found'; readonly content: Content }
  | { readonly state: 'loading' }
  /** Neither the navigation state nor the store has the item the address names. */
  | { readonly state: 'missing' };

function fromNavigationState(state: unknown): Content | undefined {
  const map = (state as Partial<ReaderRouteState> | null)?.content;
  if (map === undefined || map === null) return undefined;
  try {
    return Content.fromMap(map as unknown as Record<string, unknown>);
  } catch {
    return undefined;
  }
}

/**
 * The item the reader shows: from the navigation state when the app opened it (also after a
 * reload, which keeps the state), else the stored item whose link the address names (a
 * bookmark or a shared address). Only stored items open, so an address cannot make the reader
 * show a page that never came from the user's feeds.
 */
export function useReaderItem(): ReaderItem {
  const location = useLocation();
  const [fromState] = useState(() => fromNavigationState(location.state));
  const link = new URLSearchParams(location.search).get('link');
  const [looked, setLooked] = useState<ReaderItem>(() =>
    fromState !== undefined ? { state: 'found', content: fromState } : link === null ? { state: 'missing' } : { state: 'loading' },
  );
  useEffect(() => {
    if (fromState !== undefined || link === null) return;
    let live = true;
    ContentStore.getContentByLink(link)
      .then((content) => live && setLooked(content === undefined ? { state: 'missing' } : { state: 'found', content }))
      .catch((error: unknown) => {
        getLogger('reader').e('Could not read the item of ' + link, error);
        if (live) setLooked({ state: 'missing' });
      });
    return () => {
      live = false;
    };
  }, [fromState, link]);
  return looked;
}
