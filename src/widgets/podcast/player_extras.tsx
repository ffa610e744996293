import Stack from '@mui/material/Stack';
import type { Content } from '#/models/content';
import { DownloadControl } from '#/widgets/podcast/download_control';
import { SleepTimerControl } from '#/widgets/podcast/sleep_timer_control';
import { SpeedControl } from '#/widgets/podcast/speed_control';
import { UpNextControl } from '#/widgets/podcast/up_next_control';

/** The panel's second row: speed, sleep timer, up next, download. */
export function PlayerExtras({ content }: { content: Content }) {
  return (
    <Stack direction="row" spacing={1} sx={{ justifyContent: 'center', alignItems: 'center', pb: 0.5 }}>
      <SpeedControl />
      <SleepTimerControl />
      <UpNextControl />
      <DownloadControl content={content} />
    </Stack>
  );
}
