import { createContext, useContext, type ReactNode } from 'react';
import useMediaQuery from '@mui/material/useMediaQuery';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Box from '@mui/material/Box';
import { ScreenHeading } from '#/widgets/screen_heading';
import { DrawerHost, DrawerMenuButton } from '#/widgets/main_drawer';
import { PlayerBar } from '#/widgets/podcast/player_bar';
import { NavigationRail } from '#/widgets/navigation_rail';
import { railShownQuery } from '#/widgets/rail_min_width';

export { RAIL_MIN_WIDTH } from '#/widgets/rail_min_width';

/** Whether the screen shows the navigation rail (then its app bar has no menu button). */
const RailShownContext = createContext(false);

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
  const railShown = useContext(RailShownContext);
  return (
    <AppBar position="static" elevation={4} sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ minHeight: { xs: 56, sm: 56 }, gap: 1 }}>
        {leading ?? (railShown ? null : <DrawerMenuButton />)}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          {typeof title === 'string' ? (
            <ScreenHeading title={title} />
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
 * from the left edge), and the body filling the rest of the screen. Wide windows show the
 * navigation rail along the left edge, and the rest of the frame takes the remaining width.
 */
export function TopLevelScaffold({ appBar, title = '', children }: TopLevelScaffoldProps) {
  const railShown = useMediaQuery(railShownQuery, { noSsr: true });
  const frame = (
    <Box sx={{ height: '100dvh', flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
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
  );
  return (
    <RailShownContext.Provider value={railShown}>
      <DrawerHost>
        {railShown ? (
          <Box sx={{ display: 'flex', height: '100dvh', bgcolor: 'background.default' }}>
            <NavigationRail />
            {frame}
          </Box>
        ) : (
          frame
        )}
      </DrawerHost>
    </RailShownContext.Provider>
  );
}
