import type { Theme } from '@mui/material/styles';
import { buildTheme, lazyThemes } from '#/themes/theme_builder';
import type { ThemeName } from '#/themes/theme_name';

/**
 * Companions of the application themes: the drawer header, the highlighted drawer entry, section
 * headers and theme swatches.
 */
export const accentThemes: Readonly<Record<ThemeName, Theme>> = lazyThemes({
  light: () => buildTheme({ mode: 'light', primary: '#D7CCC8' }),
  dark: () => buildTheme({ mode: 'dark', primary: '#D32F2F' }),
  red: () => buildTheme({ mode: 'dark', primary: '#E0162B' }),
});
