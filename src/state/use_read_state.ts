import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { ReadStateProvider } from '#/state/read_state_provider';

/**
 * Whether the item of `link` has been read. The component is redrawn only when that answer
 * changes; a link whose state is not known yet is looked up.
 */
export function useIsRead(link: string | undefined, provider: ReadStateProvider = ReadStateProvider.instance): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      return () => provider.removeListener(onChange);
    },
    [provider],
  );
  useEffect(() => {
    if (link !== undefined && !provider.isKnown(link)) provider.ensureKnown([link]);
  }, [link, provider]);
  return useSyncExternalStore(subscribe, () => provider.isRead(link));
}
