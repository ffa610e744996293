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

/** The stored name of the choice that follows the device's light/dark setting. */
export const systemThemeName = 'system';

/** What the user can pick: one of the themes, or the one matching the device. */
export type ThemeChoice = ThemeName | typeof systemThemeName;

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === systemThemeName || isThemeName(value);
}

/** Display names of the choices. */
export const themeChoiceLabel: Readonly<Record<ThemeChoice, string>> = {
  ...themeLabel,
  system: 'System',
};

/** The theme a choice stands for now: "system" is Dark when the device asks for dark colours, else Light. */
export function resolveThemeChoice(choice: ThemeChoice, prefersDark: boolean): ThemeName {
  if (choice !== systemThemeName) return choice;
  return prefersDark ? 'dark' : 'light';
}
