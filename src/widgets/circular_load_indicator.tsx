import { useId } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** A spinner with a line of text below it. */
export function CircularLoadIndicator({ text }: { text: string }) {
  const textId = useId();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }} role="status">
      {/* 4.4 of the 44-unit view box: a 4-px stroke at the default 40-px size. */}
      {/* The spinner is named by its text, as assistive technology requires of a progress bar. */}
      <CircularProgress thickness={4.4} aria-labelledby={textId} />
      <Typography id={textId} sx={{ m: '8px' }}>
        {text}
      </Typography>
    </Box>
  );
}
