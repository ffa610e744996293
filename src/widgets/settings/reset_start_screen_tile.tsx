import { ListRowButton } from '#/widgets/list_row_button';
import ListItemText from '@mui/material/ListItemText';
import { SettingsProvider } from '#/state/settings_provider';
import { showSnackBar } from '#/widgets/snack_bar';

export function ResetStartScreenTile() {
  const reset = async () => {
    await SettingsProvider.instance.resetStartRoute();
    showSnackBar('Will show onboarding screen on next app cold start.');
  };
  return (
    <ListRowButton onClick={() => void reset()}>
      <ListItemText primary="Show onboarding screen" secondary="Tap to show the onbording screen when the app is restarted" />
    </ListRowButton>
  );
}
