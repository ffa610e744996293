import { useId } from 'react';
import Checkbox from '@mui/material/Checkbox';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';

/** A check box with its title on one row; tapping anywhere on the row flips the value. */
export function CheckboxFormField({
  title,
  value,
  onChange,
  errorText,
}: {
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
  errorText?: string | undefined;
}) {
  const labelId = useId();
  return (
    <ListItemButton dense={errorText !== undefined} onClick={() => onChange(!value)} sx={{ px: 0 }}>
      <ListItemIcon sx={{ minWidth: 48 }}>
        <Checkbox
          edge="start"
          checked={value}
          tabIndex={-1}
          disableRipple
          slotProps={{ input: { 'aria-labelledby': labelId, readOnly: true } }}
        />
      </ListItemIcon>
      <ListItemText
        id={labelId}
        primary={title}
        secondary={errorText}
        slotProps={{ secondary: { color: 'error' } }}
      />
    </ListItemButton>
  );
}
