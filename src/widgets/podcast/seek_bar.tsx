import { useState, type KeyboardEvent } from 'react';
import Slider from '@mui/material/Slider';

/** What the slider shows, milliseconds: the drag value while there is one, never past the end. */
export function seekBarValue(duration: number, position: number, dragValue: number | undefined): number {
  return Math.min(dragValue ?? position, duration);
}

/** The position chosen at the end of a drag, to the nearest millisecond. */
export function seekBarTarget(value: number): number {
  return Math.round(value);
}

/** Keyboard steps, milliseconds: the arrow keys, and Page Up/Down or Shift with an arrow. */
const ARROW_STEP = 5_000;
const PAGE_STEP = 30_000;
const arrowDirections: Readonly<Record<string, 1 | -1>> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

/** "m:ss" for a position in milliseconds, as a screen reader announces the seek bar. */
export function positionText(milliseconds: number): string {
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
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
  // The slider's own step is a thousandth of a millisecond so a drag is smooth; an arrow key
  // would move that far, so the arrow keys seek by whole seconds here instead.
  const seekByArrow = (event: KeyboardEvent) => {
    const direction = arrowDirections[event.key];
    if (direction === undefined || event.shiftKey || max === 0) return;
    event.preventDefault();
    event.stopPropagation();
    onChangeEnd(seekBarTarget(Math.min(max, Math.max(0, value + direction * ARROW_STEP))));
  };
  return (
    <Slider
      aria-label="Position"
      getAriaValueText={(current) => `${positionText(current)} of ${positionText(max)}`}
      onKeyDownCapture={seekByArrow}
      size="small"
      min={0}
      max={max}
      step={0.001}
      shiftStep={PAGE_STEP}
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
