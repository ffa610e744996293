import { useEffect } from 'react';
import { useLocation, useNavigate, useRouteError } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { SourceFormatError } from '#/models/source';
import { getLogger } from '#/platform/logger';
import { currentStartScreen } from '#/router/current_start_screen';
import { UnreadableSourceList } from '#/widgets/sources/unreadable_source_list';

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('route_error'));

export const ROUTE_ERROR_TITLE = 'This screen could not be shown';

/**
 * What a screen that failed to draw shows in its place: what went wrong, in words, and a way
 * back (the previous screen, or the start screen when there is none in this app's history). An
 * unreadable source list, the usual cause on the source screens, is offered its reset here.
 */
export function RouteErrorScreen() {
  const error = useRouteError();
  const navigate = useNavigate();
  const location = useLocation();
  useEffect(() => log().e(`The screen ${location.pathname} failed`, error), [error, location.pathname]);
  const start = currentStartScreen();
  const hasPrevious = location.key !== 'default';
  const goBack = () => void (hasPrevious ? navigate(-1) : navigate(start, { replace: true }));
  // The same address again: the router leaves its error state and draws the screen anew.
  const again = () => void navigate(location.pathname + location.search, { replace: true, state: location.state as unknown });
  const sourceListUnreadable = error instanceof SourceFormatError;
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, bgcolor: 'background.default', color: 'text.primary', textAlign: 'center' }}
    >
      {sourceListUnreadable ? (
        <UnreadableSourceList onReset={again} />
      ) : (
        <>
          <Typography variant="h6" component="h1">
            {ROUTE_ERROR_TITLE}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere', maxWidth: 560 }}>
            {error instanceof Error ? error.message : 'Something went wrong.'}
          </Typography>
        </>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        {/* On the start screen itself, with nothing before it, "Try again" (or the reset) is the way out. */}
        {(hasPrevious || location.pathname !== start) && <Button onClick={goBack}>{hasPrevious ? 'Back' : 'Go to the start screen'}</Button>}
        {!sourceListUnreadable && <Button onClick={again}>Try again</Button>}
      </Box>
    </Box>
  );
}
