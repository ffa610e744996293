import { useCallback, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import type { Content } from '#/models/content';
import { PodcastProvider } from '#/state/podcast_provider';
import { useIsRead } from '#/state/use_read_state';

export type EpisodeProgressView =
  | { readonly kind: 'none' }
  | { readonly kind: 'played' }
  | { readonly kind: 'inProgress'; readonly percent: number; readonly minutesLeft: number };

/**
 * What a tile shows of an episode: how far it got and how much is left while it has a position,
 * else whether it was played.
 */
export function episodeProgressView(played: boolean, position: number | undefined, duration: number | undefined): EpisodeProgressView {
  if (position === undefined || position <= 0 || duration === undefined || duration <= 0) return played ? { kind: 'played' } : { kind: 'none' };
  const left = Math.max(0, duration - position);
  return { kind: 'inProgress', percent: Math.min(100, (position / duration) * 100), minutesLeft: Math.max(1, Math.ceil(left / 60)) };
}

/** "12 min left" */
export function minutesLeftLabel(minutes: number): string {
  return `${minutes} min left`;
}

/** Redraws only when this episode's own view changes (the current episode moves every second). */
function useEpisodeProgress(content: Content): EpisodeProgressView {
  const provider = PodcastProvider.instance;
  // Played: listened to the end here, or marked read.
  const read = useIsRead(content.link);
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.progress.addListener(onChange);
      provider.played.addListener(onChange);
      return () => {
        provider.progress.removeListener(onChange);
        provider.played.removeListener(onChange);
      };
    },
    [provider],
  );
  const snapshot = useSyncExternalStore(subscribe, () => {
    const view = episodeProgressView(read || provider.played.isPlayed(content.link), provider.positionOf(content.link), content.duration);
    return view.kind === 'inProgress' ? `p${view.percent.toFixed(1)}|${view.minutesLeft}` : view.kind;
  });
  if (snapshot === 'played') return { kind: 'played' };
  if (snapshot === 'none') return { kind: 'none' };
  const [percent, minutesLeft] = snapshot.slice(1).split('|');
  return { kind: 'inProgress', percent: Number(percent), minutesLeft: Number(minutesLeft) };
}

/** A podcast tile's played mark, or its progress line and the minutes left. */
export function EpisodeProgress({ content }: { content: Content }) {
  if (content.contentType !== 'podcast') return null;
  return <EpisodeProgressLine content={content} />;
}

function EpisodeProgressLine({ content }: { content: Content }) {
  const view = useEpisodeProgress(content);
  if (view.kind === 'none') return null;
  if (view.kind === 'played') {
    return (
      <Box data-testid="tile-played" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: '16px', pt: '8px', color: 'text.secondary' }}>
        <CheckCircleOutline sx={{ fontSize: 16 }} />
        <Typography variant="caption">Played</Typography>
      </Box>
    );
  }
  return (
    <Box data-testid="tile-progress" sx={{ pt: '8px' }}>
      <LinearProgress variant="determinate" value={view.percent} aria-hidden sx={{ height: 3 }} />
      <Typography variant="caption" component="p" color="text.secondary" sx={{ px: '16px', pt: '4px' }}>
        {minutesLeftLabel(view.minutesLeft)}
      </Typography>
    </Box>
  );
}
