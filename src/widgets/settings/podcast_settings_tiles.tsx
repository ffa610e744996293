import { useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import { ListRowButton } from '#/widgets/list_row_button';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { platformName } from '#/platform/platform_name';
import { getLogger } from '#/platform/logger';
import { PodcastProvider } from '#/state/podcast_provider';
import { speedLabel } from '#/state/playback_speed';
import { DeletePlayedAfterOptions, deletePlayedAfterLabels } from '#/state/podcast_settings';
import { useObservable } from '#/state/use_observable';
import { SpeedPicker } from '#/widgets/podcast/speed_control';
import { BottomSheet } from '#/widgets/settings/bottom_sheet';
import { SectionHeader } from '#/widgets/settings/section_header';

const log = (): ReturnType<typeof getLogger> => getLogger('podcast_settings_tiles');

function DefaultSpeedTile() {
  const settings = useObservable(PodcastProvider.instance.settings);
  const [open, setOpen] = useState(false);
  return (
    <>
      <ListRowButton onClick={() => setOpen(true)}>
        <ListItemText primary="Default playback speed" secondary={`${speedLabel(settings.defaultSpeed)}, for podcasts without a speed of their own`} />
      </ListRowButton>
      <BottomSheet open={open} onClose={() => setOpen(false)} heading="Default playback speed">
        <Box sx={{ px: 3, pb: 2 }}>
          <Typography variant="h5" align="center" data-testid="default-speed-value">
            {speedLabel(settings.defaultSpeed)}
          </Typography>
          <SpeedPicker
            value={settings.defaultSpeed}
            onChange={(speed) => settings.setDefaultSpeed(speed).catch((error: unknown) => log().e('Storing the default speed failed', error))}
          />
        </Box>
      </BottomSheet>
    </>
  );
}

function DeletePlayedTile() {
  const settings = useObservable(PodcastProvider.instance.settings);
  const [open, setOpen] = useState(false);
  const current = settings.deletePlayedAfter;
  return (
    <>
      <ListRowButton onClick={() => setOpen(true)}>
        <ListItemText primary="Delete played downloads after" secondary={deletePlayedAfterLabels[current]} />
      </ListRowButton>
      <BottomSheet open={open} onClose={() => setOpen(false)} heading="Delete played downloads after">
        <List>
          {DeletePlayedAfterOptions.map((option) => (
            <ListRowButton
              key={option}
              selected={option === current}
              onClick={() => {
                setOpen(false);
                settings
                  .setDeletePlayedAfter(option)
                  .then(() => PodcastProvider.instance.deletePlayedDownloads())
                  .catch((error: unknown) => log().e('Storing the download setting failed', error));
              }}
            >
              <ListItemIcon>{option === current ? <CheckIcon aria-label="Current choice" /> : null}</ListItemIcon>
              <ListItemText primary={deletePlayedAfterLabels[option]} />
            </ListRowButton>
          ))}
        </List>
      </BottomSheet>
    </>
  );
}

/** Devices only: browsers do not say reliably whether they are on mobile data. */
function WifiOnlyTile() {
  const settings = useObservable(PodcastProvider.instance.settings);
  const enabled = settings.wifiOnly;
  const toggle = (value: boolean) => void settings.setWifiOnly(value).catch((error: unknown) => log().e('Storing the Wi-Fi setting failed', error));
  return (
    <ListItem
      disablePadding
      secondaryAction={<Switch edge="end" checked={enabled} onChange={(_event, checked) => toggle(checked)} slotProps={{ input: { 'aria-label': 'Download on Wi-Fi only', tabIndex: -1 } }} />}
    >
      <ListItemButton onClick={() => toggle(!enabled)}>
        <ListItemText primary="Download on Wi-Fi only" secondary="Episodes are not downloaded over mobile data." />
      </ListItemButton>
    </ListItem>
  );
}

/** The settings page's Podcasts group. */
export function PodcastSettingsTiles() {
  return (
    <>
      <Box sx={{ height: 16 }} aria-hidden />
      <SectionHeader title="Podcasts" />
      <List disablePadding>
        <DefaultSpeedTile />
        <DeletePlayedTile />
        {platformName() !== 'web' && <WifiOnlyTile />}
      </List>
    </>
  );
}
