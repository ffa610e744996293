import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** A spinner with a line of text below it. */
export function CircularLoadIndicator({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }} role="status">
      <CircularProgress thickness={4} />
      <Typography sx={{ m: '8px' }}>{text}</Typography>
    </Box>
  );
}
