import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useNavigate } from 'react-router';

export const filtersRoute = '/settings/filters';

export function FiltersTile() {
  const navigate = useNavigate();
  return (
    <ListItemButton onClick={() => void navigate(filtersRoute)}>
      <ListItemText primary="Filters" secondary="Hide items whose titles contain words you choose" />
    </ListItemButton>
  );
}
