import { describe, expect, it } from 'vitest';
import type { Theme } from '@mui/material/styles';
import { accentThemes } from '#/themes/accent_theme';
import { redThemeSearchBar, themes } from '#/themes/default_theme';
import { themeLabel, ThemeNames } from '#/themes/theme_name';

function appBarColours(theme: Theme): unknown {
  const overrides = theme.components?.MuiAppBar?.styleOverrides?.root as { backgroundColor?: string; color?: string } | undefined;
  return overrides === undefined ? 'base' : [overrides.backgroundColor, overrides.color];
}

describe('themes', () => {
  it('every theme name has a theme, an accent theme and a label, in the listed order', () => {
    expect(Object.keys(themes)).toEqual([...ThemeNames]);
    expect(Object.keys(accentThemes)).toEqual([...ThemeNames]);
    expect(Object.entries(themeLabel)).toEqual([['light', 'Light'], ['dark', 'Dark'], ['red', 'Red']]);
  });

  it.each([
    ['light', 'light', '#8D6E63', ['#FFFFFF', 'rgba(0, 0, 0, 0.87)'], '#EFEBE9'],
    ['dark', 'dark', '#D32F2F', 'base', '#121212'],
    ['red', 'light', '#E0162B', ['#E0162B', '#FFFFFF'], '#E8E8E8'],
  ] as const)('%s: %s base, primary %s, app bar %j, page %s', (name, mode, primary, appBar, page) => {
    const theme = themes[name];
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(primary);
    expect(theme.palette.secondary.main).toBe(primary);
    expect(appBarColours(theme)).toEqual(appBar);
    expect(theme.palette.background.default).toBe(page);
  });

  it.each([
    ['light', 'light', '#D7CCC8'],
    ['dark', 'dark', '#D32F2F'],
    ['red', 'dark', '#E0162B'],
  ] as const)('accent %s: %s base, primary %s', (name, mode, primary) => {
    expect(accentThemes[name].palette.mode).toBe(mode);
    expect(accentThemes[name].palette.primary.main).toBe(primary);
  });

  it('the red search bar is white on a dark base with grey selection', () => {
    expect(redThemeSearchBar().palette.mode).toBe('dark');
    expect(redThemeSearchBar().palette.primary.main).toBe('#FFFFFF');
    const input = redThemeSearchBar().components?.MuiInputBase?.styleOverrides?.input as Record<string, unknown>;
    expect(input).toMatchObject({ caretColor: '#FFFFFF', '&::selection': { backgroundColor: '#9E9E9E' } });
  });
});
