import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

/**
 * An empty section after every load ended: the message, and a Retry button for those who cannot
 * pull down (keyboard, mouse, screen reader).
 */
export function NothingLoadedView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 2 }}>
      <Typography align="center">{text}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
