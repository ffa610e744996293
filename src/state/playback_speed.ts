/** Playback speeds: 0.5× to 3.0× in steps of 0.1. */
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 3;
export const SPEED_STEP = 0.1;
/** What a tap on the speed control cycles through. */
export const CYCLED_SPEEDS: readonly number[] = [1, 1.2, 1.5, 2];

/** `value` on the 0.1 grid within the allowed range; anything unreadable is normal speed. */
export function normalizeSpeed(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  const stepped = Math.round(value * 10) / 10;
  return Math.min(MAX_SPEED, Math.max(MIN_SPEED, stepped));
}

/** The cycled speed after `current`: the next larger one, else back to the first. */
export function nextCycledSpeed(current: number): number {
  return CYCLED_SPEEDS.find((speed) => speed > current + 1e-9) ?? CYCLED_SPEEDS[0]!;
}

/** "1.3×" */
export function speedLabel(speed: number): string {
  return `${normalizeSpeed(speed).toFixed(1)}×`;
}
