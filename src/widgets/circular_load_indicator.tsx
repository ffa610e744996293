import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** A spinner with a line of text below it. */
export function CircularLoadIndicator({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }} role="status">
      {/* 4.4 of the 44-unit view box: a 4-px stroke at the default 40-px size. */}
      <CircularProgress thickness={4.4} />
      <Typography sx={{ m: '8px' }}>{text}</Typography>
    </Box>
  );
}
