import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

/** How long a change of theme takes to fade across the running app. */
export const themeChangeMs = 200;

const themeFade = `background-color ${themeChangeMs}ms ease-in-out, color ${themeChangeMs}ms ease-in-out`;

/** The app bar's background: the colour the browser's and system's bars around the app match. */
export function appBarBackground(theme: Theme): string {
  const root = theme.components?.MuiAppBar?.styleOverrides?.root as { backgroundColor?: unknown } | undefined;
  if (typeof root?.backgroundColor === 'string') return root.backgroundColor;
  return theme.palette.mode === 'dark' ? theme.palette.background.default : theme.palette.primary.main;
}

export interface ThemeColours {
  readonly mode: 'light' | 'dark';
  /** Primary colour; also the palette's secondary colour. */
  readonly primary: string;
  readonly appBar?: { readonly background: string; readonly foreground: string };
  readonly pageBackground?: string;
}

/**
 * A Material theme from a light or dark base with a few colours replaced; everything not named
 * keeps the base's value. Surfaces fade between themes instead of jumping.
 */
export function buildTheme(colours: ThemeColours, extra: ThemeOptions['components'] = {}): Theme {
  const { mode, primary, appBar, pageBackground } = colours;
  return createTheme({
    palette: {
      mode,
      primary: { main: primary },
      secondary: { main: primary },
      ...(pageBackground === undefined ? {} : { background: { default: pageBackground } }),
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { transition: themeFade } } },
      MuiPaper: { styleOverrides: { root: { transition: `${themeFade}, box-shadow 300ms` } } },
      ...(appBar === undefined
        ? {}
        : { MuiAppBar: { styleOverrides: { root: { backgroundColor: appBar.background, color: appBar.foreground } } } }),
      ...extra,
    },
  });
}
