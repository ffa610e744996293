import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { menuItems } from '#/router/menu_items';
import { navigateTopLevel } from '#/router/top_level_navigation';
import { SettingsProvider } from '#/state/settings_provider';
import { useObservable } from '#/state/use_observable';
import { DrawerMenuButton } from '#/widgets/main_drawer';
import { UnreadCountBadge } from '#/widgets/unread_count_badge';

/** Width of the rail; the content takes the rest of the window. */
export const RAIL_WIDTH = 88;

/**
 * The main menu of wide windows: a rail of the top-level screens along the left edge, always
 * shown, with the menu button above it for the full drawer (logo and tagline). The current
 * screen's entry has a pill in the accent colour.
 */
export function NavigationRail() {
  const settings = useObservable(SettingsProvider.instance);
  const location = useLocation();
  const navigate = useNavigate();
  const accent = settings.accentTheme.palette.primary;
  return (
    <Box
      component="nav"
      aria-label="Main menu"
      data-testid="navigation-rail"
      sx={{
        width: RAIL_WIDTH,
        flexShrink: 0,
        height: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        pt: 'max(4px, env(safe-area-inset-top))',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        bgcolor: 'background.paper',
        color: 'text.primary',
        borderRight: 1,
        borderColor: 'divider',
      }}
    >
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', '& .MuiIconButton-edgeStart': { ml: 0 } }}>
        <DrawerMenuButton />
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {menuItems.map((item) => {
          const selected = item.route === location.pathname;
          const Icon = item.icon;
          return (
            <Box component="li" key={item.route}>
              <ButtonBase
                aria-current={selected ? 'page' : undefined}
                onClick={() => navigateTopLevel(navigate, location, item.route, settings.startRoute)}
                sx={{
                  width: 80,
                  minHeight: 56,
                  py: 0.5,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 0.5,
                  borderRadius: 2,
                  '&.Mui-focusVisible': { outline: (theme) => `2px solid ${theme.palette.text.primary}`, outlineOffset: '-2px' },
                }}
              >
                <Box
                  sx={{
                    width: 56,
                    height: 32,
                    borderRadius: 16,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: selected ? accent.main : 'transparent',
                    color: selected ? accent.contrastText : 'inherit',
                  }}
                >
                  <Icon />
                </Box>
                <Typography variant="caption" sx={{ fontWeight: selected ? 700 : 500, lineHeight: 1.2 }}>
                  {item.label}
                </Typography>
                <UnreadCountBadge route={item.route} place="rail" />
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
