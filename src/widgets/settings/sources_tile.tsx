import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useNavigate } from 'react-router';

export function SourcesTile() {
  const navigate = useNavigate();
  return (
    <ListItemButton onClick={() => void navigate('/settings/sources')}>
      <ListItemText primary="Sources" secondary="Manage the content sources used in the app" />
    </ListItemButton>
  );
}
