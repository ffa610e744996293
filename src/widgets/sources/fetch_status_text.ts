import type { SourceFetchState } from '#/services/fetch_policy';

/**
 * The texts that tell a source's fetch state in the source list: why its last load failed and
 * until when it is left alone.
 */

const pad = (value: number): string => String(value).padStart(2, '0');
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/** Local time of day as "14:05"; with the weekday ("Tue 14:05") on another day of this week, with the date beyond. */
export function clockText(instant: number, now: number): string {
  const at = new Date(instant);
  const today = new Date(now);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  if (at.toDateString() === today.toDateString()) return time;
  if (Math.abs(instant - now) < 6 * DAY_MS) return `${weekdays[at.getDay()]} ${time}`;
  return `${at.getDate()} ${months[at.getMonth()]} ${time}`;
}

/** "Last load failed: 502 Bad Gateway, 14:05", or undefined when the last load went well. */
export function lastFailureText(state: SourceFetchState | undefined, now: number): string | undefined {
  if (state?.lastFailure === undefined || state.lastFailureAt === undefined) return undefined;
  return `Last load failed: ${state.lastFailure}, ${clockText(state.lastFailureAt, now)}`;
}

/** "paused until 14:05 — the server asked to wait", or undefined when the source is not paused. */
export function pauseText(state: SourceFetchState | undefined, now: number): string | undefined {
  if (state?.pausedUntil === undefined || state.pausedUntil <= now) return undefined;
  const why = state.pauseReason === 'server' ? '— the server asked to wait' : 'after repeated failures';
  return `paused until ${clockText(state.pausedUntil, now)} ${why}`;
}

/** "2 sources could not be loaded"; undefined for none. */
export function failedSourcesText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1 ? '1 source could not be loaded' : `${count} sources could not be loaded`;
}
