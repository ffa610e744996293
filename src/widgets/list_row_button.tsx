import ListItem from '@mui/material/ListItem';
import ListItemButton, { type ListItemButtonProps } from '@mui/material/ListItemButton';

/** A list's row that is one button: the list item holding it, so the list stays a list. */
export function ListRowButton({ children, ...props }: ListItemButtonProps) {
  return (
    <ListItem disablePadding>
      <ListItemButton {...props}>{children}</ListItemButton>
    </ListItem>
  );
}
