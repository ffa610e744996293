import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Track } from '#/models/track';
import { ButtonRow } from '#/widgets/podcast/button_row';
import { PlayerExtras } from '#/widgets/podcast/player_extras';
import { SeekBarWrapper } from '#/widgets/podcast/seek_bar_wrapper';

/** Title, source and minutes, the seek bar and the transport buttons of the current episode. */
export function LargeController({ track }: { readonly track: Track }) {
  const { content } = track;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start', px: 2, pt: 1 }}>
      <Typography
        variant="body2"
        data-testid="podcast-title"
        sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {content.title ?? ''}
      </Typography>
      <SeekBarWrapper
        duration={(content.duration ?? 0) * 1000}
        position={track.position * 1000}
        sourceName={content.source ?? ''}
      />
      <ButtonRow />
      <PlayerExtras content={content} />
    </Box>
  );
}
