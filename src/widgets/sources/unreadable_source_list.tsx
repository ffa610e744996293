import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { getLogger } from '#/platform/logger';
import { SettingsProvider } from '#/state/settings_provider';

export const UNREADABLE_SOURCE_LIST_TEXT = 'Your source list could not be read.';

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('unreadable_source_list'));

/**
 * Says that the stored source list is unreadable and offers to replace it with the packaged list
 * right here. `onReset` runs once the packaged list is stored (e.g. to load the section again).
 */
export function UnreadableSourceList({ onReset }: { onReset: () => void }) {
  const [resetting, setResetting] = useState(false);
  const reset = () => {
    setResetting(true);
    SettingsProvider.instance
      .resetSources()
      .then(onReset)
      .catch((error: unknown) => log().e('Resetting the source list failed', error))
      .finally(() => setResetting(false));
  };
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 2, textAlign: 'center' }}>
      <Typography>{UNREADABLE_SOURCE_LIST_TEXT}</Typography>
      <Typography variant="body2" color="text.secondary">
        Resetting brings back the packaged sources; your own sources and changes to them are lost.
      </Typography>
      <Button variant="contained" onClick={reset} disabled={resetting}>
        Reset sources
      </Button>
    </Box>
  );
}
