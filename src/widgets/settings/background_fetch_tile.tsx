import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { SettingsProvider } from '#/state/settings_provider';
import { useObservable } from '#/state/use_observable';

export function BackgroundFetchTile() {
  const settings = useObservable(SettingsProvider.instance);
  const enabled = settings.backgroundFetch;
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Switch
          edge="end"
          checked={enabled}
          onChange={(_event, checked) => void settings.setBackgroundFetch(checked)}
          // One tab stop: the row itself switches it.
          slotProps={{ input: { 'aria-label': 'Background fetch', tabIndex: -1 } }}
        />
      }
    >
      <ListItemButton onClick={() => void settings.setBackgroundFetch(!enabled)}>
        <ListItemText
          primary="Background fetch"
          secondary="Periodically load content in the background. May increase battery usage."
        />
      </ListItemButton>
    </ListItem>
  );
}
