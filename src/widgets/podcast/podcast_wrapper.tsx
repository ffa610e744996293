import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { PodcastProvider } from '#/state/podcast_provider';
import { SettingsProvider } from '#/state/settings_provider';
import { useObservable } from '#/state/use_observable';
import { LargeController } from '#/widgets/podcast/large_controller';

/** The player panel: present only while an episode is current. */
export function PodcastWrapper() {
  const podcasts = useObservable(PodcastProvider.instance);
  const settings = useObservable(SettingsProvider.instance);
  const track = podcasts.currentTrack;
  if (!track) return null;
  const accent = settings.accentTheme;
  return (
    <ThemeProvider theme={accent}>
      <Box
        component="section"
        aria-label="Podcast player"
        data-testid="podcast-player"
        sx={{
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <LargeController track={track} />
      </Box>
    </ThemeProvider>
  );
}
