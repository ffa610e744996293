import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';

export const hiddenByFilterText = 'Hidden by a filter';

/** Put beside an item's menu in a source's preview: the item exists, but the sections hide it. */
export function MutedMark({ muted, children }: { muted: boolean; children: ReactNode }) {
  if (!muted) return children;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Typography variant="caption" color="text.secondary" data-testid="tile-muted" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, whiteSpace: 'nowrap' }}>
        <VisibilityOffIcon fontSize="inherit" aria-hidden />
        {hiddenByFilterText}
      </Typography>
      {children}
    </Box>
  );
}
