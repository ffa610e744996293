import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { ProgressProvider } from '#/state/progress_provider';
import { useObservable } from '#/state/use_observable';

/** A thin bar with the progress of the running live load of `contentType`; absent when none runs. */
export function LinearLoadProgress({ contentType }: { contentType: string }) {
  const progress = useObservable(ProgressProvider.instance).progressOf(contentType);
  // The bar keeps its 4 px either way, so the grid does not jump when a load starts or ends.
  return (
    <Box sx={{ height: 4, flexShrink: 0 }}>
      {progress !== undefined && (
        <LinearProgress
          variant="determinate"
          value={Math.max(0, Math.min(1, progress)) * 100}
          aria-label="Loading feeds"
          data-testid="load-progress"
          sx={{ bgcolor: 'transparent', height: 4 }}
        />
      )}
    </Box>
  );
}
