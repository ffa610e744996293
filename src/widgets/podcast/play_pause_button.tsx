import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import { PodcastProvider } from '#/state/podcast_provider';
import { useObservable } from '#/state/use_observable';

const SIZE = 50;
// The spinner's stroke is 4 points at 50 points across; Material measures it on a 44-unit box.
const SPINNER_THICKNESS = (4 * 44) / SIZE;

/** The middle button: a spinner while buffering, else pause or play. */
export function PlayPauseButton() {
  const provider = useObservable(PodcastProvider.instance);
  switch (provider.state) {
    case 'buffering':
      return (
        <CircularProgress
          aria-label="Loading episode"
          size={SIZE}
          thickness={SPINNER_THICKNESS}
          sx={{ color: '#fff', mx: 1 }}
        />
      );
    case 'playing':
      return (
        <IconButton aria-label="Pause" color="inherit" onClick={() => void provider.pause()}>
          <PauseCircleOutline sx={{ fontSize: SIZE }} />
        </IconButton>
      );
    case 'paused':
      return (
        <IconButton aria-label="Play" color="inherit" onClick={() => void provider.play()}>
          <PlayCircleOutline sx={{ fontSize: SIZE }} />
        </IconButton>
      );
  }
}
