import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { useNavigate } from 'react-router';
import { SettingsProvider } from '#/state/settings_provider';
import { useObservable } from '#/state/use_observable';
import { useFetchStates } from '#/widgets/sources/source_fetch_status';
import { failedSourcesText } from '#/widgets/sources/fetch_status_text';

/**
 * A quiet line above a section's grid when some of its sources failed their last load ("2 sources
 * could not be loaded"); it opens the source list, where each one says why. Nothing otherwise.
 */
export function FailedSourcesNote({ contentType }: { contentType: string }) {
  const navigate = useNavigate();
  const settings = useObservable(SettingsProvider.instance);
  const states = useFetchStates();
  const failed = settings.getSourcesByContentType(contentType).filter((source) => states.stateOf(source.id)?.lastFailure !== undefined).length;
  const text = failedSourcesText(failed);
  if (text === undefined) return null;
  return (
    <Box sx={{ flexShrink: 0, px: 1 }}>
      <Button
        size="small"
        color="inherit"
        startIcon={<ErrorOutlineIcon sx={{ color: 'error.main' }} />}
        onClick={() => void navigate('/settings/sources')}
        data-testid="failed-sources-note"
        sx={{ textTransform: 'none', color: 'text.secondary', minHeight: 48 }}
      >
        {text}
      </Button>
    </Box>
  );
}
