import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { OnboardingProgress } from '#/pages/onboarding/onboarding_progress';

export const onboardingPageCount = 3;

/** The row under each onboarding page: back-side button, progress dots, forward-side button. */
export function BottomBar({ left, right, pageIndex }: { left: ReactNode; right: ReactNode; pageIndex: number }) {
  return (
    <Paper
      square
      elevation={8}
      component="nav"
      aria-label="Onboarding"
      sx={{ bgcolor: 'background.paper', pb: 'env(safe-area-inset-bottom)', px: 'env(safe-area-inset-left)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 1 }}>
        {left}
        <Box sx={{ flex: 1 }} />
        <OnboardingProgress pageCount={onboardingPageCount} pageIndex={pageIndex} />
        <Box sx={{ flex: 1 }} />
        {right}
      </Box>
    </Paper>
  );
}
