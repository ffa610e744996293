import { useState } from 'react';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import { PodcastProvider } from '#/state/podcast_provider';
import { remainingLabel, SleepTimerMinutes, type SleepTimerChoice } from '#/state/sleep_timer';
import { useObservable } from '#/state/use_observable';
import { useBackClose } from '#/widgets/use_back_close';

const choices: readonly { readonly choice: SleepTimerChoice; readonly label: string }[] = [
  ...SleepTimerMinutes.map((minutes) => ({ choice: minutes, label: `${minutes} minutes` })),
  { choice: 'endOfEpisode', label: 'End of episode' },
];

/** The sleep timer: a tap offers the durations; while it runs it shows the time left, and a tap turns it off. */
export function SleepTimerControl() {
  const timer = useObservable(PodcastProvider.instance.sleepTimer);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackClose(anchor !== null, () => setAnchor(null));
  const remaining = timer.remaining;
  const shown = !timer.active ? undefined : remaining === undefined ? 'End of episode' : remainingLabel(remaining);
  return (
    <>
      <Button
        color="inherit"
        data-testid="sleep-timer-control"
        aria-label={shown === undefined ? 'Sleep timer' : `Sleep timer, ${shown} left. Turn off`}
        aria-haspopup={timer.active ? undefined : 'menu'}
        startIcon={<BedtimeOutlined />}
        sx={{ textTransform: 'none', minWidth: 48, fontVariantNumeric: 'tabular-nums' }}
        onClick={(event) => (timer.active ? timer.cancel() : setAnchor(event.currentTarget))}
      >
        {shown ?? ''}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {choices.map(({ choice, label }) => (
          <MenuItem
            key={label}
            sx={{ minHeight: { xs: 48, sm: 48 } }}
            onClick={() => {
              setAnchor(null);
              timer.start(choice);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
