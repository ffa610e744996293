import { ListRowButton } from '#/widgets/list_row_button';
import { useState } from 'react';
import List from '@mui/material/List';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { startScreenItems } from '#/router/menu_items';
import { SettingsProvider } from '#/state/settings_provider';
import { useObservable } from '#/state/use_observable';
import { BottomSheet } from '#/widgets/settings/bottom_sheet';

/** The label of the start-screen choice for `route`, or "(not set)". */
export function titleForRoute(route: string | null | undefined): string {
  return startScreenItems.find((item) => item.route === route)?.label ?? '(not set)';
}

export function StartScreenTile() {
  const settings = useObservable(SettingsProvider.instance);
  const [open, setOpen] = useState(false);
  const choose = (route: string) => {
    setOpen(false);
    void settings.setStartRoute(route);
  };
  return (
    <>
      <ListRowButton onClick={() => setOpen(true)}>
        <ListItemText primary="Start screen" secondary={titleForRoute(settings.startRoute)} />
      </ListRowButton>
      <BottomSheet open={open} onClose={() => setOpen(false)} heading="Select start screen">
        <List>
          {startScreenItems.map((item) => (
            <ListRowButton key={item.route} onClick={() => choose(item.route)} selected={settings.startRoute === item.route}>
              <ListItemIcon>
                <item.icon />
              </ListItemIcon>
              <ListItemText primary={item.label} />
            </ListRowButton>
          ))}
        </List>
      </BottomSheet>
    </>
  );
}
