import { ListRowButton } from '#/widgets/list_row_button';
import ListItemText from '@mui/material/ListItemText';
import { useNavigate } from 'react-router';

export function SourcesTile() {
  const navigate = useNavigate();
  return (
    <ListRowButton onClick={() => void navigate('/settings/sources')}>
      <ListItemText primary="Sources" secondary="Manage the content sources used in the app" />
    </ListRowButton>
  );
}
