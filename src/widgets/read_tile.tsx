import Box from '@mui/material/Box';
import { visuallyHidden } from '#/widgets/visually_hidden';

/**
 * How a read tile looks: its title and source line in the secondary text colour and its picture
 * a little desaturated; still fully there. Applied to the tile's root, which carries `data-read`.
 */
export const readTileSx = {
  '&[data-read] [data-testid="tile-title"], &[data-read] [data-testid="tile-source"], &[data-read] [data-testid="tile-age"]': {
    color: 'text.secondary',
  },
  '&[data-read] img': { filter: 'saturate(0.45)' },
} as const;

/** Tells screen readers that the item has been read (the dimming says so to the eye). */
export function ReadMark({ read }: { read: boolean }) {
  if (!read) return null;
  return (
    <Box component="span" sx={visuallyHidden}>
      {' (read)'}
    </Box>
  );
}
