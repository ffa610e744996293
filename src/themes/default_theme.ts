import type { Theme } from '@mui/material/styles';
import { buildTheme, lazyThemes } from '#/themes/theme_builder';
import type { ThemeName } from '#/themes/theme_name';

const white = '#FFFFFF';
const black87 = 'rgba(0, 0, 0, 0.87)';

/** The application themes, by theme name. */
export const themes: Readonly<Record<ThemeName, Theme>> = lazyThemes({
  light: () =>
    buildTheme({
      mode: 'light',
      primary: '#8D6E63',
      appBar: { background: white, foreground: black87 },
      pageBackground: '#EFEBE9',
    }),
  dark: () => buildTheme({ mode: 'dark', primary: '#D32F2F' }),
  red: () =>
    buildTheme({
      mode: 'light',
      primary: '#E0162B',
      appBar: { background: '#E0162B', foreground: white },
      pageBackground: '#E8E8E8',
    }),
});

const selectionGrey = '#9E9E9E';

let searchBarTheme: Theme | undefined;

/** The search field's colours under the "red" theme: white on the red app bar (built on first use). */
export function redThemeSearchBar(): Theme {
  searchBarTheme ??= buildTheme(
    { mode: 'dark', primary: white },
    {
      MuiInputBase: {
        styleOverrides: {
          root: { minHeight: 48 },
          input: { caretColor: white, '&::selection': { backgroundColor: selectionGrey } },
        },
      },
    },
  );
  return searchBarTheme;
}
