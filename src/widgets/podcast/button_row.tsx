import Stack from '@mui/material/Stack';
import IconButton from '@mui/material/IconButton';
import FastForward from '@mui/icons-material/FastForward';
import FastRewind from '@mui/icons-material/FastRewind';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import Stop from '@mui/icons-material/Stop';
import { PodcastProvider } from '#/state/podcast_provider';
import { PlayPauseButton } from '#/widgets/podcast/play_pause_button';

const iconSx = { fontSize: 24 } as const;

/** The five transport buttons, always enabled. */
export function ButtonRow() {
  const provider = PodcastProvider.instance;
  return (
    <Stack direction="row" spacing={1} sx={{ justifyContent: 'center', alignItems: 'center' }}>
      <IconButton aria-label="Back to start" color="inherit" onClick={() => void provider.fullRewind()}>
        <SkipPrevious sx={iconSx} />
      </IconButton>
      <IconButton aria-label="Rewind 20 seconds" color="inherit" onClick={() => void provider.rewind()}>
        <FastRewind sx={iconSx} />
      </IconButton>
      <PlayPauseButton />
      <IconButton aria-label="Fast forward 30 seconds" color="inherit" onClick={() => void provider.fastForward()}>
        <FastForward sx={iconSx} />
      </IconButton>
      <IconButton aria-label="Stop" color="inherit" onClick={() => void provider.stop()}>
        <Stop sx={iconSx} />
      </IconButton>
    </Stack>
  );
}
