import { useState } from 'react';
import Slider from '@mui/material/Slider';

/** What the slider shows, milliseconds: the drag value while there is one, never past the end. */
export function seekBarValue(duration: number, position: number, dragValue: number | undefined): number {
  return Math.min(dragValue ?? position, duration);
}

/** The position chosen at the end of a drag, to the nearest millisecond. */
export function seekBarTarget(value: number): number {
  return Math.round(value);
}

const sliderSx = {
  color: '#fff',
  height: 2,
  py: 1.5,
  '& .MuiSlider-track': { height: 2, border: 'none', backgroundColor: '#fff' },
  '& .MuiSlider-rail': { height: 2, backgroundColor: '#fff', opacity: 0.7 },
  '& .MuiSlider-thumb': {
    backgroundColor: '#fff',
    boxShadow: 'none',
    '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: 'none' },
    '&::before': { boxShadow: 'none' },
  },
} as const;

export interface SeekBarProps {
  /** Milliseconds. */
  readonly duration: number;
  readonly position: number;
  readonly onChangeEnd: (position: number) => void;
}

/** The episode's seek bar; a drag moves playback only when it ends. */
export function SeekBar({ duration, position, onChangeEnd }: SeekBarProps) {
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const max = Math.max(0, duration);
  const value = seekBarValue(max, position, dragValue);
  return (
    <Slider
      aria-label="Position"
      size="small"
      min={0}
      max={max}
      step={0.001}
      disabled={max === 0}
      value={value}
      onChange={(_event, next) => setDragValue(Array.isArray(next) ? next[0] : next)}
      onChangeCommitted={(_event, next) => {
        const end = Array.isArray(next) ? next[0] : next;
        setDragValue(undefined);
        if (end !== undefined) onChangeEnd(seekBarTarget(end));
      }}
      sx={sliderSx}
    />
  );
}
