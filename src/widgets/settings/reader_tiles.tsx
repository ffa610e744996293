import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { ReaderPreferences } from '#/state/reader_preferences';
import { useObservable } from '#/state/use_observable';

/** "Open articles in the reader": on, articles show their text; off, they open in the browser tab. */
export function OpenInReaderTile() {
  const prefs = useObservable(ReaderPreferences.instance);
  const enabled = prefs.opensArticles;
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Switch
          edge="end"
          checked={enabled}
          onChange={(_event, checked) => void prefs.setOpensArticles(checked)}
          // One tab stop: the row itself switches it.
          slotProps={{ input: { 'aria-label': 'Open articles in the reader', tabIndex: -1 } }}
        />
      }
    >
      <ListItemButton onClick={() => void prefs.setOpensArticles(!enabled)}>
        <ListItemText primary="Open articles in the reader" secondary="Show an article's text, laid out for reading. Off: open the page in the browser." />
      </ListItemButton>
    </ListItem>
  );
}
