import { useEffect, useState } from 'react';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { subscribePosition } from '#/platform/audio_service';
import { PodcastProvider } from '#/state/podcast_provider';
import { SeekBar } from '#/widgets/podcast/seek_bar';

/** "12/45 min": whole minutes played and in all, both truncated. */
export function minutesLabel(position: number, duration: number): string {
  return `${Math.trunc(position / 60_000)}/${Math.trunc(duration / 60_000)} min`;
}

/** The latest position from the audio service's position stream, or undefined before its first value. */
function usePlaybackPosition(): number | undefined {
  const handler = PodcastProvider.instance.handler;
  const [position, setPosition] = useState<{ handler: typeof handler; value: number } | undefined>(undefined);
  useEffect(() => {
    if (!handler) return undefined;
    return subscribePosition(handler, (value) => setPosition({ handler, value }));
  }, [handler]);
  return position?.handler === handler ? position?.value : undefined;
}

export interface SeekBarWrapperProps {
  /** Milliseconds. */
  readonly duration: number;
  /** The track's stored position, milliseconds: shown until the stream delivers one. */
  readonly position: number;
  readonly sourceName: string;
}

export function SeekBarWrapper({ duration, position, sourceName }: SeekBarWrapperProps) {
  const streamed = usePlaybackPosition();
  const shown = streamed ?? position;
  return (
    <>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography variant="caption" noWrap data-testid="podcast-source">
          {sourceName}
        </Typography>
        <Typography variant="caption" noWrap data-testid="podcast-minutes">
          {minutesLabel(shown, duration)}
        </Typography>
      </Stack>
      <SeekBar
        duration={duration}
        position={shown}
        onChangeEnd={(target) => void PodcastProvider.instance.handler?.seek(target)}
      />
    </>
  );
}
