import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { DrawerHost, DrawerMenuButton } from '#/widgets/main_drawer';
import { PlayerBar } from '#/widgets/podcast/player_bar';

interface PageAppBarProps {
  /** The title text, or a control (the search field) in its place. */
  title: ReactNode;
  /** Buttons at the right end. */
  actions?: ReactNode;
  /** The leading control; the drawer's menu button when not given. */
  leading?: ReactNode;
}

/** The 56-px app bar of the top-level screens. */
export function PageAppBar({ title, actions, leading }: PageAppBarProps) {
  return (
    <AppBar position="static" elevation={4} sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ minHeight: { xs: 56, sm: 56 }, gap: 1 }}>
        {leading ?? <DrawerMenuButton />}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          {typeof title === 'string' ? (
            <Typography variant="h6" component="h1" noWrap>
              {title}
            </Typography>
          ) : (
            title
          )}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

interface TopLevelScaffoldProps {
  /** The app bar to use; a plain `PageAppBar` with `title` when not given. */
  appBar?: ReactNode;
  title?: string;
  children: ReactNode;
}

/**
 * The frame of a screen reached from the main menu: app bar, main drawer (menu button or a swipe
 * from the left edge), and the body filling the rest of the screen.
 */
export function TopLevelScaffold({ appBar, title = '', children }: TopLevelScaffoldProps) {
  return (
    <DrawerHost>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
        {appBar ?? <PageAppBar title={title} />}
        <Box
          component="main"
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            pb: 'env(safe-area-inset-bottom)',
            // The player bar below keeps the bottom inset itself.
            '&:has(+ [data-testid="player-bar"])': { pb: 0 },
          }}
        >
          {children}
        </Box>
        <PlayerBar />
      </Box>
    </DrawerHost>
  );
}
