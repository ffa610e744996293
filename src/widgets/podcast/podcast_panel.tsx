import { useRef } from 'react';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import type { Track } from '#/models/track';
import { SettingsProvider } from '#/state/settings_provider';
import { useObservable } from '#/state/use_observable';
import { usePublishBottomPanelHeight } from '#/widgets/bottom_panel_inset';
import { LargeController } from '#/widgets/podcast/large_controller';
import { landscapePhone } from '#/widgets/podcast/landscape_phone';

/** The player panel of `PodcastWrapper` for the current episode, in the accent colours. */
export function PodcastPanelFor({ track }: { readonly track: Track }) {
  const settings = useObservable(SettingsProvider.instance);
  return (
    <ThemeProvider theme={settings.accentTheme}>
      <PlayerPanel track={track} />
    </ThemeProvider>
  );
}

/** Mounted with the current episode, so its height is published from the first frame it shows. */
function PlayerPanel({ track }: { readonly track: Track }) {
  const panelRef = useRef<HTMLElement>(null);
  // Messages at the bottom of the screen move up while the panel is shown.
  usePublishBottomPanelHeight(panelRef);
  return (
    <Box
      ref={panelRef}
      component="section"
      aria-label="Podcast player"
      data-testid="podcast-player"
      sx={{
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        [landscapePhone]: { maxHeight: '50vh', overflowY: 'auto', flexShrink: 0 },
      }}
    >
      <LargeController track={track} />
    </Box>
  );
}
