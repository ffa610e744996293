import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * The body of a top-level screen: 4 px from the app bar, nothing elsewhere. It fills the rest of
 * the screen as a column, so a grid inside can take all the remaining height.
 */
export function PageBodyPadding({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ pt: '4px', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="page-body">
      {children}
    </Box>
  );
}
