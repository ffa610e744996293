import { ListRowButton } from '#/widgets/list_row_button';
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import List from '@mui/material/List';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import MenuIcon from '@mui/icons-material/Menu';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { menuItems } from '#/router/menu_items';
import { navigateTopLevel } from '#/router/top_level_navigation';
import { SettingsProvider } from '#/state/settings_provider';
import { useObservable } from '#/state/use_observable';
import { deploymentConfig } from '#/platform/config';
import { platformName } from '#/platform/platform_name';
import { useBackClose } from '#/widgets/use_back_close';
import { whenIdle } from '#/platform/idle';
import { UnreadCountBadge } from '#/widgets/unread_count_badge';

const DRAWER_WIDTH = 304;
/** The closed drawer is in the page by then even when the main thread is never idle. */
const DRAWER_MOUNT_LATEST_MS = 1000;
const FALLBACK_HIGHLIGHT_TEXT = '#9E9E9E';

interface DrawerControl {
  open(): void;
  close(): void;
}

const DrawerControlContext = createContext<DrawerControl | undefined>(undefined);

/** The app bar's menu button: opens the main drawer of the screen it is on. */
export function DrawerMenuButton() {
  const control = useContext(DrawerControlContext);
  return (
    <IconButton edge="start" color="inherit" aria-label="Open navigation menu" onClick={() => control?.open()}>
      <MenuIcon />
    </IconButton>
  );
}

/**
 * Holds the open state of a screen's main drawer and renders the drawer itself; everything inside
 * can open it through `DrawerMenuButton`.
 *
 * The closed drawer (with its edge-swipe area) is put in the page once the screen is drawn and
 * the main thread is idle, or at once when it is asked to open: mounting it draws the whole
 * screen twice more (its portal and swipe area mount in steps), which a start cannot afford.
 */
export function DrawerHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    let live = true;
    void whenIdle(DRAWER_MOUNT_LATEST_MS).then(() => live && setMounted(true));
    return () => {
      live = false;
    };
  }, []);
  const control: DrawerControl = {
    open: () => {
      setMounted(true);
      setOpen(true);
    },
    close: () => setOpen(false),
  };
  return (
    <DrawerControlContext.Provider value={control}>
      {children}
      {mounted && <MainDrawer open={open} onOpen={control.open} onClose={control.close} />}
    </DrawerControlContext.Provider>
  );
}

/** Scales its single line to the width it is given (re-measured when that width changes). */
function FitWidthText({ text, fontSize, fontWeight }: { text: string; fontSize: number; fontWeight: number }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const scaleRef = useRef(1);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const span = textRef.current;
    if (!box || !span) return;
    const fit = () => {
      const natural = span.scrollWidth / scaleRef.current;
      if (natural > 0 && box.clientWidth > 0) {
        scaleRef.current = box.clientWidth / natural;
        setScale(scaleRef.current);
      }
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // The observer's first call comes after the browser's own layout of the frame, before it is
    // painted; measuring here at once would force an extra layout of the whole page at start.
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return (
    <Box ref={boxRef} sx={{ mx: '8px', overflow: 'hidden' }}>
      <Box
        component="span"
        ref={textRef}
        sx={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize: fontSize * scale, fontWeight, lineHeight: 1.15 }}
      >
        {text}
      </Box>
    </Box>
  );
}

/** The drawer's header: the product name filling the width, the tagline below, in accent colours. */
export function DrawerLogo() {
  const settings = useObservable(SettingsProvider.instance);
  const accent: Theme = settings.accentTheme;
  return (
    <ThemeProvider theme={accent}>
      <Box
        data-testid="drawer-logo"
        sx={{
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          minHeight: 164,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <FitWidthText text="Velmora" fontSize={DrawerLogo.titleStyle.fontSize} fontWeight={DrawerLogo.titleStyle.fontWeight} />
        <Typography variant="body2" noWrap sx={{ m: '8px' }}>
          {deploymentConfig().tagline}
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
DrawerLogo.titleStyle = { fontSize: 30, fontWeight: 700 } as const;

interface MainDrawerProps {
  open: boolean;
  onOpen(): void;
  onClose(): void;
}

/**
 * The main menu. Opens from the menu button or a swipe from the left edge; the entry of the
 * current route is highlighted in the accent colours. Choosing an entry opens that screen, the
 * current one included, which is then built anew (its route builder keys the screen by the
 * navigation); see `navigateTopLevel` for what Back does afterwards.
 */
export function MainDrawer({ open, onOpen, onClose }: MainDrawerProps) {
  const settings = useObservable(SettingsProvider.instance);
  const location = useLocation();
  const navigate = useNavigate();
  const current = location.pathname;
  const accent: Theme = settings.accentTheme;
  const highlightBackground = accent.palette.primary.main;
  const highlightText = accent.palette.text.primary || FALLBACK_HIGHLIGHT_TEXT;
  const iOS = platformName() === 'ios';

  // Back closes the open drawer; a choice first takes the drawer's history step back.
  const closeThen = useBackClose(open, onClose);
  const startRoute = settings.startRoute;
  const choose = useCallback(
    (route: string) => closeThen(() => navigateTopLevel(navigate, location, route, startRoute)),
    [closeThen, navigate, location, startRoute],
  );

  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={20}
      disableBackdropTransition={!iOS}
      disableDiscovery={iOS}
      slotProps={{ paper: { sx: { width: DRAWER_WIDTH, maxWidth: '85vw' }, 'aria-label': 'Main menu' } as object }}
    >
      <DrawerLogo />
      <List disablePadding data-testid="main-drawer">
        {menuItems.map((item) => {
          const selected = item.route === current;
          const Icon = item.icon;
          return (
            <ListRowButton
              key={item.route}
              selected={selected}
              aria-current={selected ? 'page' : undefined}
              onClick={() => choose(item.route)}
              sx={
                selected
                  ? {
                      '&.Mui-selected, &.Mui-selected:hover': { bgcolor: highlightBackground },
                      color: highlightText,
                    }
                  : undefined
              }
            >
              <ListItemIcon sx={selected ? { color: highlightText } : undefined}>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={item.label} />
              <UnreadCountBadge route={item.route} />
            </ListRowButton>
          );
        })}
      </List>
    </SwipeableDrawer>
  );
}
