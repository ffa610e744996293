import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { controlContrast, readableTone } from '#/themes/tonal';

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
  const tones = accessibleTones(colours);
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
      ...accessibilityOverrides(tones),
      ...(appBar === undefined
        ? {}
        : { MuiAppBar: { styleOverrides: { root: { backgroundColor: appBar.background, color: appBar.foreground } } } }),
      ...extra,
    },
  });
}

/** Tones of the accent and error colours for text and outlines, readable on the theme's surfaces. */
export interface AccessibleTones {
  /** Accent-coloured text (text buttons, links, a focused field's label): 4.5:1. */
  readonly accentText: string;
  /** Accent-coloured outlines and underlines: 3:1. */
  readonly accentOutline: string;
  /** Error texts (helper texts, labels): 4.5:1. */
  readonly errorText: string;
}

/** What text is drawn on: dark surfaces up to a dialog's lightened elevation, light pages and cards. */
function surfaces(mode: 'light' | 'dark', pageBackground: string | undefined): string[] {
  if (mode === 'dark') return ['#121212', '#3C3C3C'];
  return ['#FFFFFF', pageBackground ?? '#FFFFFF', '#E0E0E0'];
}

export function accessibleTones({ mode, primary, pageBackground }: ThemeColours): AccessibleTones {
  const backgrounds = surfaces(mode, pageBackground);
  const error = mode === 'dark' ? '#F44336' : '#D32F2F';
  return {
    accentText: readableTone(primary, backgrounds, mode),
    accentOutline: readableTone(primary, backgrounds, mode, controlContrast),
    errorText: readableTone(error, backgrounds, mode),
  };
}

const tonesByTheme = new WeakMap<Theme, AccessibleTones>();

/** The accessible tones of a theme built here (or worked out from its palette). */
export function tonesOf(theme: Theme): AccessibleTones {
  let tones = tonesByTheme.get(theme);
  if (tones === undefined) {
    tones = accessibleTones({ mode: theme.palette.mode, primary: theme.palette.primary.main, pageBackground: theme.palette.background.default });
    tonesByTheme.set(theme, tones);
  }
  return tones;
}

/** A focus ring every control shows when reached by keyboard, in its own text colour. */
const focusRing = { outline: '2px solid currentColor', outlineOffset: '-2px' };

/**
 * Readable accent texts, visible focus rings and 48-px touch targets on Material's controls;
 * fills and bars keep the theme's own colours.
 */
function accessibilityOverrides(tones: AccessibleTones): NonNullable<ThemeOptions['components']> {
  type Owner = { ownerState: { color?: string; variant?: string } };
  const accentText = ({ ownerState }: Owner) =>
    (ownerState.color ?? 'primary') === 'primary' && ownerState.variant !== 'contained'
      ? { color: tones.accentText, ...(ownerState.variant === 'outlined' ? { borderColor: tones.accentOutline } : {}) }
      : {};
  return {
    MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
    MuiButton: { styleOverrides: { root: (props: Owner) => ({ minHeight: 48, ...accentText(props) }) } },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    // Menus keep full-height entries on wide screens too, where Material makes them denser.
    MuiMenuItem: { styleOverrides: { root: { minHeight: 48, '@media (min-width:600px)': { minHeight: 48 } } } },
    // Switches and check boxes: a 48-px press area around the same drawing.
    MuiSwitch: { styleOverrides: { switchBase: { padding: 14, margin: -5 } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
    MuiInputBase: { styleOverrides: { root: { minHeight: 48 }, inputMultiline: { minHeight: 24 } } },
    MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused': { color: tones.accentText }, '&.Mui-error': { color: tones.errorText } } } },
    MuiFormHelperText: { styleOverrides: { root: { '&.Mui-error': { color: tones.errorText } } } },
    MuiInput: { styleOverrides: { underline: { '&::after': { borderBottomColor: tones.accentOutline } } } },
    MuiFilledInput: { styleOverrides: { underline: { '&::after': { borderBottomColor: tones.accentOutline } } } },
    MuiOutlinedInput: { styleOverrides: { root: { '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: tones.accentOutline } } } },
    MuiLink: { styleOverrides: { root: { color: tones.accentText } } },
    // A menu pops up outside the screen's landmarks: it is a named region of its own.
    MuiMenu: { defaultProps: { slotProps: { paper: { role: 'region', 'aria-label': 'Menu' } } } },
  } as NonNullable<ThemeOptions['components']>;
}

/**
 * A record of themes each built on its first read: building one takes about a millisecond of a
 * cold start, which needs one or two of them.
 */
export function lazyThemes<K extends string>(builders: Readonly<Record<K, () => Theme>>): Readonly<Record<K, Theme>> {
  const record = {} as Record<K, Theme>;
  for (const key of Object.keys(builders) as K[]) {
    let built: Theme | undefined;
    Object.defineProperty(record, key, { enumerable: true, get: () => (built ??= builders[key]()) });
  }
  return record;
}
