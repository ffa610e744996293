import { useState } from 'react';
import List from '@mui/material/List';
import { ListRowButton } from '#/widgets/list_row_button';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { KeepItemsOptions, ReadingSettings, type KeepItemsFor } from '#/state/reading_settings';
import { useObservable } from '#/state/use_observable';
import { BottomSheet } from '#/widgets/settings/bottom_sheet';
import { SwitchTile } from '#/widgets/settings/switch_tile';

/** "Keep items for": how long loaded items stay stored; a sheet offers the choices. */
export function KeepItemsTile() {
  const settings = useObservable(ReadingSettings.instance);
  const [open, setOpen] = useState(false);
  const current = settings.keepItemsFor;
  const choose = (value: KeepItemsFor) => {
    setOpen(false);
    void settings.setKeepItemsFor(value);
  };
  return (
    <>
      <ListRowButton onClick={() => setOpen(true)}>
        <ListItemText primary="Keep items for" secondary={KeepItemsOptions.find((option) => option.value === current)?.label} />
      </ListRowButton>
      <BottomSheet open={open} onClose={() => setOpen(false)} heading="Keep items for">
        <Typography variant="body2" color="text.secondary" align="center" sx={{ px: 3, pb: 1 }}>
          Older items are removed after each refresh. Saved items and favorites are always kept.
        </Typography>
        <List>
          {KeepItemsOptions.map((option) => (
            <ListRowButton key={option.value} selected={option.value === current} onClick={() => choose(option.value)}>
              <ListItemIcon>{option.value === current ? <CheckIcon /> : null}</ListItemIcon>
              <ListItemText primary={option.label} />
            </ListRowButton>
          ))}
        </List>
      </BottomSheet>
    </>
  );
}

/** "Mark as read while scrolling" (off unless chosen). */
export function MarkReadOnScrollTile() {
  const settings = useObservable(ReadingSettings.instance);
  return (
    <SwitchTile
      title="Mark as read while scrolling"
      subtitle="Items scrolled past the top are marked as read."
      checked={settings.markReadOnScroll}
      onChange={(checked) => void settings.setMarkReadOnScroll(checked)}
    />
  );
}
