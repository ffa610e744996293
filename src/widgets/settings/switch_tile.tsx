import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';

/** A settings row with a switch at its end; the row is one tab stop and switches it. */
export function SwitchTile({ title, subtitle, checked, onChange }: { title: string; subtitle: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          onChange={(_event, value) => onChange(value)}
          slotProps={{ input: { 'aria-label': title, tabIndex: -1 } }}
        />
      }
    >
      <ListItemButton onClick={() => onChange(!checked)}>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItemButton>
    </ListItem>
  );
}
