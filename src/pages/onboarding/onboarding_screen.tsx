import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import { ScreenHeading } from '#/widgets/screen_heading';
import Toolbar from '@mui/material/Toolbar';

/** One full-screen onboarding page: its own app bar, the body, and the bottom bar. */
export function OnboardingScreen({ title, bottomBar, children }: { title: string; bottomBar: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" role="banner" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <ScreenHeading title={title} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {children}
      </Box>
      {bottomBar}
    </Box>
  );
}
