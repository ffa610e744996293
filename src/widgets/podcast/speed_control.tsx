import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { getLogger } from '#/platform/logger';
import { PodcastProvider } from '#/state/podcast_provider';
import { CYCLED_SPEEDS, MAX_SPEED, MIN_SPEED, nextCycledSpeed, normalizeSpeed, SPEED_STEP, speedLabel } from '#/state/playback_speed';
import { useObservable } from '#/state/use_observable';
import { useLongPress } from '#/widgets/podcast/use_long_press';
import { useBackClose } from '#/widgets/use_back_close';

const log = (): ReturnType<typeof getLogger> => getLogger('speed_control');

function applySpeed(speed: number): void {
  PodcastProvider.instance.setSpeed(speed).catch((error: unknown) => log().e('Changing the speed failed', error));
}

/** Any speed from 0.5× to 3.0×: a slider and steps of 0.1. */
export function SpeedPicker({ value, onChange }: { value: number; onChange: (speed: number) => void }) {
  const step = (direction: 1 | -1) => onChange(normalizeSpeed(value + direction * SPEED_STEP));
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <IconButton aria-label="Slower" onClick={() => step(-1)} disabled={value <= MIN_SPEED}>
        <RemoveIcon />
      </IconButton>
      <Slider
        aria-label="Playback speed"
        value={value}
        min={MIN_SPEED}
        max={MAX_SPEED}
        step={SPEED_STEP}
        marks={CYCLED_SPEEDS.map((speed) => ({ value: speed }))}
        getAriaValueText={speedLabel}
        onChange={(_event, next) => onChange(normalizeSpeed(next))}
        sx={{ flex: 1 }}
      />
      <IconButton aria-label="Faster" onClick={() => step(1)} disabled={value >= MAX_SPEED}>
        <AddIcon />
      </IconButton>
    </Stack>
  );
}

function SpeedDialog({ onClose }: { onClose: () => void }) {
  const provider = useObservable(PodcastProvider.instance);
  const speed = provider.speed;
  useBackClose(true, onClose);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Playback speed</DialogTitle>
      <DialogContent>
        <Typography variant="h4" align="center" data-testid="speed-dialog-value" sx={{ mb: 1 }}>
          {speedLabel(speed)}
        </Typography>
        <SpeedPicker value={speed} onChange={applySpeed} />
        <Typography variant="body2" color="text.secondary">
          {`Kept for ${provider.currentTrack?.content.source ?? 'this podcast'}.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The panel's speed button: a tap cycles 1.0/1.2/1.5/2.0×, a long press offers any speed. */
export function SpeedControl() {
  const provider = useObservable(PodcastProvider.instance);
  const [choosing, setChoosing] = useState(false);
  const press = useLongPress(
    () => applySpeed(nextCycledSpeed(provider.speed)),
    () => setChoosing(true),
  );
  const label = speedLabel(provider.speed);
  return (
    <>
      <Button
        color="inherit"
        aria-label={`Speed ${label}`}
        aria-description="Tap for the next speed; hold for any speed"
        data-testid="speed-control"
        sx={{ minWidth: 56, fontWeight: 500, textTransform: 'none' }}
        {...press}
      >
        {label}
      </Button>
      {choosing && <SpeedDialog onClose={() => setChoosing(false)} />}
    </>
  );
}
