import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useBackClose } from '#/widgets/use_back_close';

/**
 * A modal sheet from the bottom edge with a centred heading. Dismissing it (a swipe down, the
 * backdrop, Escape, Back) only closes it.
 */
export function BottomSheet({
  open,
  onClose,
  heading,
  children,
}: {
  open: boolean;
  onClose: () => void;
  heading: string;
  children: ReactNode;
}) {
  useBackClose(open, onClose);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      disableDiscovery
      // The content is built when the sheet opens, so it shows what is current then.
      ModalProps={{ keepMounted: false }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': heading,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 640, mx: 'auto', width: '100%', maxHeight: '85vh' },
        },
      }}
    >
      <Box sx={{ pt: 1, pb: 'max(8px, env(safe-area-inset-bottom))' }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mx: 'auto', mb: 1, opacity: 0.5 }} />
        <Typography variant="h6" component="h2" align="center" sx={{ py: 1.5 }}>
          {heading}
        </Typography>
        {children}
      </Box>
    </SwipeableDrawer>
  );
}
