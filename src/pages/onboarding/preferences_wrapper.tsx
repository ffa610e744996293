import Button from '@mui/material/Button';
import List from '@mui/material/List';
import { BottomBar } from '#/pages/onboarding/bottom_bar';
import { OnboardingScreen } from '#/pages/onboarding/onboarding_screen';
import { BackgroundFetchTile } from '#/widgets/settings/background_fetch_tile';
import { settingsListMaxWidth } from '#/widgets/settings/list_width';
import { StartScreenTile } from '#/widgets/settings/start_screen_tile';
import { ThemeTile } from '#/widgets/settings/theme_tile';

export function PreferencesWrapper({ onDone, onPrevious }: { onDone: () => void; onPrevious: () => void }) {
  return (
    <OnboardingScreen
      title="Set preferences"
      bottomBar={
        <BottomBar pageIndex={2} left={<Button onClick={onPrevious}>Previous</Button>} right={<Button onClick={onDone}>Done</Button>} />
      }
    >
      {/* As wide as the same rows on the settings screen, so a tablet keeps each switch near its text. */}
      <List sx={{ maxWidth: settingsListMaxWidth, mx: 'auto' }}>
        <ThemeTile />
        <StartScreenTile />
        <BackgroundFetchTile />
      </List>
    </OnboardingScreen>
  );
}
