/** The colour themes the user can choose, by stored name. */
export const ThemeNames = ['light', 'dark', 'red'] as const;
export type ThemeName = (typeof ThemeNames)[number];

export function isThemeName(value: unknown): value is ThemeName {
  return typeof value === 'string' && (ThemeNames as readonly string[]).includes(value);
}

/** Display names, in the order the themes are listed. */
export const themeLabel: Readonly<Record<ThemeName, string>> = {
  light: 'Light',
  dark: 'Dark',
  red: 'Red',
};
