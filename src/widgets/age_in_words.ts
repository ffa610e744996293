/**
 * An item's age in words, as shown in tile footers: "a moment ago", "5 minutes ago",
 * "about a year ago", "3 hours from now".
 */

/** Nearest whole number, halves away from zero (the quantities here are never negative). */
function nearest(value: number): number {
  return Math.round(value);
}

function distanceInWords(seconds: number): string {
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  const minutes = seconds / 60;
  if (minutes < 45) return `${nearest(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  const hours = minutes / 60;
  if (hours < 24) return `${nearest(hours)} hours`;
  if (hours < 48) return 'a day';
  const days = hours / 24;
  if (days < 30) return `${nearest(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${nearest(days / 30)} months`;
  const years = days / 365;
  if (years < 2) return 'about a year';
  return `${nearest(years)} years`;
}

/** `time` and `now` in milliseconds since the epoch. */
export function ageInWords(time: number, now: number): string {
  const words = distanceInWords(Math.abs(now - time) / 1000);
  return time > now ? `${words} from now` : `${words} ago`;
}
