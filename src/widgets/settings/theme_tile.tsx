import { ListRowButton } from '#/widgets/list_row_button';
import { useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { SettingsProvider } from '#/state/settings_provider';
import { useObservable } from '#/state/use_observable';
import { accentThemes } from '#/themes/accent_theme';
import { themes } from '#/themes/default_theme';
import { themeChoiceLabel, type ThemeChoice, type ThemeName } from '#/themes/theme_name';
import { BottomSheet } from '#/widgets/settings/bottom_sheet';

/** The order in which the chooser offers the themes. */
const themeChoices: readonly ThemeChoice[] = ['dark', 'red', 'light', 'system'];

function labelOf(name: string): string {
  return Object.hasOwn(themeChoiceLabel, name) ? (themeChoiceLabel[name as ThemeChoice] ?? '') : '';
}

/** A swatch of a theme: its canvas colour on a gradient from the accent to the theme colour. */
export function ThemeIcon({ themeName }: { themeName: ThemeName }) {
  const theme = themes[themeName];
  const accent = accentThemes[themeName];
  return (
    <Box
      aria-hidden
      data-theme-swatch={themeName}
      sx={{
        p: '6px',
        display: 'inline-flex',
        background: `linear-gradient(to bottom, ${accent.palette.primary.main}, ${theme.palette.primary.main})`,
      }}
    >
      <Box sx={{ width: 20, height: 20, bgcolor: theme.palette.background.default }} />
    </Box>
  );
}

/** The swatch of the device-following choice: Light and Dark side by side, split on the diagonal. */
function SystemThemeIcon() {
  const light = themes.light.palette.background.default;
  const dark = themes.dark.palette.background.default;
  return (
    <Box
      aria-hidden
      data-theme-swatch="system"
      sx={{
        p: '6px',
        display: 'inline-flex',
        background: `linear-gradient(to bottom, ${accentThemes.dark.palette.primary.main}, ${themes.light.palette.primary.main})`,
      }}
    >
      <Box sx={{ width: 20, height: 20, background: `linear-gradient(135deg, ${light} 50%, ${dark} 50%)` }} />
    </Box>
  );
}

function ChoiceIcon({ choice }: { choice: ThemeChoice }) {
  return choice === 'system' ? <SystemThemeIcon /> : <ThemeIcon themeName={choice} />;
}

export function ThemeTile() {
  const settings = useObservable(SettingsProvider.instance);
  const [open, setOpen] = useState(false);
  const choose = (name: ThemeChoice) => {
    setOpen(false);
    void settings.setThemeName(name);
  };
  return (
    <>
      <ListRowButton onClick={() => setOpen(true)}>
        <ListItemText primary="Theme" secondary={labelOf(settings.themeName)} />
      </ListRowButton>
      <BottomSheet open={open} onClose={() => setOpen(false)} heading="Select app theme">
        <List>
          {themeChoices.map((name) => (
            <ListRowButton key={name} onClick={() => choose(name)} selected={settings.themeName === name}>
              <ListItemIcon>
                <ChoiceIcon choice={name} />
              </ListItemIcon>
              <ListItemText primary={labelOf(name)} />
            </ListRowButton>
          ))}
        </List>
      </BottomSheet>
    </>
  );
}
