import { ListRowButton } from '#/widgets/list_row_button';
import ListItemText from '@mui/material/ListItemText';
import { useNavigate } from 'react-router';

export const filtersRoute = '/settings/filters';

export function FiltersTile() {
  const navigate = useNavigate();
  return (
    <ListRowButton onClick={() => void navigate(filtersRoute)}>
      <ListItemText primary="Filters" secondary="Hide items whose titles contain words you choose" />
    </ListRowButton>
  );
}
