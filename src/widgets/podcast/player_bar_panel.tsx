import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PodcastsIcon from '@mui/icons-material/Podcasts';
import type { Track } from '#/models/track';
import { subscribePosition } from '#/platform/audio_service';
import { getLogger } from '#/platform/logger';
import { PodcastProvider } from '#/state/podcast_provider';
import { SettingsProvider } from '#/state/settings_provider';
import { useObservable } from '#/state/use_observable';
import { usePublishBottomPanelHeight } from '#/widgets/bottom_panel_inset';
import { LargeController } from '#/widgets/podcast/large_controller';
import { landscapePhone } from '#/widgets/podcast/landscape_phone';
import { useBackClose } from '#/widgets/use_back_close';

const log = (): ReturnType<typeof getLogger> => getLogger('player_bar');

/** Share of the episode played, 0 to 100 in steps of 0.2. */
function percentOf(position: number, duration: number): number {
  return duration > 0 ? Math.min(100, Math.round((position / duration) * 500) / 5) : 0;
}

/** The played share, following the player; redrawn only when it moves by a step. */
function usePlayedPercent(track: Track): number {
  const handler = PodcastProvider.instance.handler;
  const duration = (track.content.duration ?? 0) * 1000;
  const [percent, setPercent] = useState<number | undefined>(undefined);
  useEffect(() => (handler ? subscribePosition(handler, (position) => setPercent(percentOf(position, duration))) : undefined), [handler, duration]);
  return percent ?? percentOf(track.position * 1000, duration);
}

/**
 * The compact player of `PlayerBar` for a loaded episode: artwork, title, play/pause and a thin
 * progress line. A tap opens the full panel as a sheet.
 */
export function PlayerBarFor({ track }: { track: Track }) {
  const provider = useObservable(PodcastProvider.instance);
  const settings = useObservable(SettingsProvider.instance);
  const [open, setOpen] = useState(false);
  useBackClose(open, () => setOpen(false));
  const barRef = useRef<HTMLElement>(null);
  usePublishBottomPanelHeight(barRef);
  const percent = usePlayedPercent(track);
  const { content } = track;
  const toggle = () => {
    const action = provider.state === 'playing' ? provider.pause() : provider.play();
    action.catch((error: unknown) => log().e('Play/pause from the player bar failed', error));
  };
  return (
    <Paper
      ref={barRef}
      component="section"
      square
      elevation={8}
      aria-label="Now playing"
      data-testid="player-bar"
      // Sticky: on a screen whose page scrolls as a whole, the bar stays at the bottom of the window.
      sx={{ flexShrink: 0, position: 'sticky', bottom: 0, zIndex: (theme) => theme.zIndex.appBar - 1, pb: 'env(safe-area-inset-bottom)', pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)' }}
    >
      <LinearProgress variant="determinate" value={percent} aria-hidden sx={{ height: 2 }} data-testid="player-bar-progress" />
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 60, pr: 1 }}>
        <ButtonBase
          onClick={() => setOpen(true)}
          aria-label="Open full controls"
          sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', alignSelf: 'stretch', gap: 1.5, px: 1 }}
        >
          <Artwork url={content.imageUrl} />
          <Box sx={{ minWidth: 0, textAlign: 'start' }}>
            <Typography variant="body2" noWrap data-testid="player-bar-title">
              {content.title ?? ''}
            </Typography>
            <Typography variant="caption" noWrap component="p" color="text.secondary">
              {content.source ?? ''}
            </Typography>
          </Box>
        </ButtonBase>
        {provider.state === 'buffering' ? (
          <CircularProgress size={28} aria-label="Loading episode" sx={{ m: 1.25 }} />
        ) : (
          <IconButton aria-label={provider.state === 'playing' ? 'Pause' : 'Play'} onClick={toggle} size="large">
            {provider.state === 'playing' ? <PauseIcon /> : <PlayArrowIcon />}
          </IconButton>
        )}
      </Box>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{
          paper: {
            'aria-label': 'Podcast player',
            role: 'dialog',
            sx: {
              bgcolor: 'transparent',
              boxShadow: 'none',
              maxWidth: 720,
              mx: 'auto',
              width: '100%',
              [landscapePhone]: { maxHeight: '50vh' },
            },
          } as object,
        }}
      >
        <ThemeProvider theme={settings.accentTheme}>
          <Box
            data-testid="player-sheet"
            sx={{
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              pt: 1,
              pb: 'max(8px, env(safe-area-inset-bottom))',
              overflowY: 'auto',
            }}
          >
            <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'primary.contrastText', opacity: 0.5, mx: 'auto' }} aria-hidden />
            <LargeController track={track} />
          </Box>
        </ThemeProvider>
      </Drawer>
    </Paper>
  );
}

function Artwork({ url }: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  const box = { width: 44, height: 44, borderRadius: 1, flexShrink: 0 } as const;
  if (!url || failed) {
    return (
      <Box sx={{ ...box, display: 'grid', placeItems: 'center', bgcolor: 'action.selected' }} aria-hidden>
        <PodcastsIcon fontSize="small" />
      </Box>
    );
  }
  return <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ ...box, objectFit: 'cover' }} />;
}
