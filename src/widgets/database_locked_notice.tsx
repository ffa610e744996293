import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { databaseLockState } from '#/platform/database_lock_state';
import { useObservable } from '#/state/use_observable';

export const databaseLockedTitle = 'Velmora is open in another tab';
export const databaseLockedText =
  'Velmora can be used in one tab at a time. Close the other tab to continue here; this tab carries on by itself as soon as it is closed.';

/**
 * Covers the app while another tab holds the database. Nothing is lost meanwhile: the
 * operations of this tab wait and run once the database is free.
 */
export function DatabaseLockedNotice() {
  const { locked } = useObservable(databaseLockState);
  if (!locked) return null;
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="database-locked-title"
      aria-describedby="database-locked-text"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal + 10,
        bgcolor: 'background.default',
        color: 'text.primary',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 4,
        textAlign: 'center',
      }}
    >
      <Typography id="database-locked-title" variant="h5" component="h1">
        {databaseLockedTitle}
      </Typography>
      <Typography id="database-locked-text" variant="body1" sx={{ maxWidth: 420 }}>
        {databaseLockedText}
      </Typography>
      <CircularProgress aria-label="Waiting for the other tab" />
    </Box>
  );
}
