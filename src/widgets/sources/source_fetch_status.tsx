import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import type { Source } from '#/models/source';
import { getLogger } from '#/platform/logger';
import { FetchStateProvider } from '#/state/fetch_state_provider';
import { useObservable } from '#/state/use_observable';
import { useNow } from '#/widgets/use_now';
import { lastFailureText, pauseText } from '#/widgets/sources/fetch_status_text';

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('source_fetch_status'));

/** Has the stored fetch states read, for screens that show them before any refresh ran. */
export function useFetchStates(): FetchStateProvider {
  const states = useObservable(FetchStateProvider.instance);
  useEffect(() => {
    let shown = true;
    states.ensureLoaded().catch((error: unknown) => {
      // A screen already closed (the app going down) has nobody to tell.
      if (shown) log().e('Could not read the fetch states', error);
    });
    return () => {
      shown = false;
    };
  }, [states]);
  return states;
}

/**
 * Under a source's description in the source list: why its last load failed and until when it
 * is paused; nothing when all is well. Phrasing content, so it fits a list row's secondary text.
 */
export function SourceFetchStatus({ source }: { source: Source }) {
  const state = useFetchStates().stateOf(source.id);
  const now = useNow();
  const lines = [lastFailureText(state, now), pauseText(state, now)].filter((line): line is string => line !== undefined);
  if (lines.length === 0) return null;
  return (
    <>
      {lines.map((line) => (
        <Box component="span" key={line} data-testid="source-fetch-status" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
          <ErrorOutlineIcon aria-hidden sx={{ fontSize: '1em', color: 'error.main', flexShrink: 0 }} />
          <span>{line}</span>
        </Box>
      ))}
    </>
  );
}
