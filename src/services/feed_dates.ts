/**
 * Dates of feed items: first the RFC 822 family (RFC 822, 2822, 5322 with their obsolete forms,
 * and the layouts generators write in their place), then ISO 8601 (with the W3C profile and
 * RFC 3339). Both readers are written out by hand: `Date.parse` accepts far too much (and
 * differently per engine), and a date read wrongly puts an item in the wrong place of the
 * trending order. When a text is in doubt, it is no date rather than a wrong one.
 */

const MINUTES_PER_HOUR = 60;

/** Far longer than any date with a zone and a comment; longer texts are no date. */
const MAX_DATE_LENGTH = 200;

/** Zone names with one fixed offset, in minutes; compared without regard to case. */
const ZONE_OFFSETS: ReadonlyMap<string, number> = new Map(
  Object.entries({
    // RFC 822
    ut: 0,
    utc: 0,
    gmt: 0,
    z: 0,
    est: -300,
    edt: -240,
    cst: -360,
    cdt: -300,
    mst: -420,
    mdt: -360,
    pst: -480,
    pdt: -420,
    // The rest of North America
    ast: -240,
    adt: -180,
    akst: -540,
    akdt: -480,
    hst: -600,
    hdt: -540,
    nst: -210,
    ndt: -150,
    // Europe
    wet: 0,
    west: 60,
    bst: 60,
    cet: 60,
    cest: 120,
    met: 60,
    mest: 120,
    mez: 60,
    mesz: 120,
    eet: 120,
    eest: 180,
    msk: 180,
    // Asia and the Pacific
    jst: 540,
    kst: 540,
    hkt: 480,
    sgt: 480,
    awst: 480,
    acst: 570,
    acdt: 630,
    aest: 600,
    aedt: 660,
    nzst: 720,
    nzdt: 780,
  }),
);

/**
 * The short North American names ("ET" and the like) name a zone, not an offset: standard time
 * in winter, daylight saving time in summer. The value is the standard offset.
 */
const US_GENERIC_ZONES: ReadonlyMap<string, number> = new Map(
  Object.entries({
    at: -240,
    et: -300,
    ct: -360,
    mt: -420,
    pt: -480,
  }),
);

const MONTHS: ReadonlyMap<string, number> = new Map(
  ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'].flatMap(
    (name, i) => [
      [name, i + 1],
      [name.slice(0, 3), i + 1],
    ],
  ),
).set('sept', 9);

const DAY_NAMES: ReadonlySet<string> = new Set(
  ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].flatMap((name) => [name, name.slice(0, 3)]).concat(['tues', 'thur', 'thurs']),
);
/** A day name is checked against `DAY_NAMES` after the match. */
const DAY_NAME = '([a-z]{3,9})';
/** After a day name: a comma with any spaces around it, or spaces alone. */
const DAY_SEPARATOR = '(?:\\s*,\\s*|\\s+)';
const TIME = '(?:\\s+(\\d{1,2}):(\\d{2})(?::(\\d{2})(?:\\.(\\d{1,9}))?)?)?';
/** Whatever follows the date and time: the zone and a comment, read by `rfcZoneOffset`. */
const REST = '(\\s.*|[+-].*)?';

/** "Thu, 01 Jan 2004 10:00:00 +0100": day name optional, seconds optional, time optional. */
const RFC_822 = new RegExp(`^(?:${DAY_NAME}\\.?${DAY_SEPARATOR})?(\\d{1,2})\\s+([a-z]+)\\.?${DAY_SEPARATOR}(\\d{4}|\\d{2})${TIME}${REST}$`, 'is');
/** The layout nearly every feed writes, with the groups of `RFC_822`: tried first, as it is quicker. */
const CANONICAL_RFC_822 = /^(mon|tue|wed|thu|fri|sat|sun), (\d{2}) ([a-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?( [^\s()]+)$/i;
/** "Thu Aug 30 2012 17:26:16 +0200", as some generators (and JavaScript's `Date#toString`) write. */
const MONTH_FIRST = new RegExp(`^(?:${DAY_NAME}\\.?${DAY_SEPARATOR})?([a-z]+)\\.?\\s+(\\d{1,2})${DAY_SEPARATOR}(\\d{4})${TIME}${REST}$`, 'is');

const MERIDIEM = /^\s*([ap]m)(?![a-z])/i;
const FOUR_DIGITS = /^\d{4}/;
const TRAILING_COMMENT = /\s*\([^()]*\)$/;
const SIGNED_OFFSET = /^([+-])(\d{2})(?::?(\d{2}))?$/;
/** Four digits without a sign, read as a positive offset (as this reader always did). */
const UNSIGNED_OFFSET = /^()(\d{2}):?(\d{2})$/;
const PREFIXED_OFFSET = /^(?:gmt|utc|ut)\s*([+-])(\d{1,2})(?::?(\d{2}))?$/i;
const ZONE_NAME = /^[a-z][a-z_/]*$/i;
const OFFSET_THEN_NAME = /^([+-]\d{2}(?::?\d{2})?)\s+[a-z]+$/i;

const ISO_TIME = '(\\d{2}):?(\\d{2})(?::?(\\d{2})(?:[.,](\\d+))?)?';
const ISO_ZONE = '(?: ?(?:([Zz]|UTC|GMT)|([+-])(\\d{2})(?::?(\\d{2}))?))?';
/** Extended format, also in reduced precision: "2003", "2003-12", "2003-12-31T10:14:55+01:00". */
const ISO_EXTENDED = new RegExp(`^(\\d{4})(?:-(\\d{2})(?:-(\\d{2})(?:[Tt ]${ISO_TIME}${ISO_ZONE})?)?)?$`);
/** Basic format: "20031231", "20031231T101455Z". */
const ISO_BASIC = new RegExp(`^(\\d{4})(\\d{2})(\\d{2})(?:[Tt]${ISO_TIME}${ISO_ZONE})?$`);

/** The instant of a feed date text in milliseconds since 1970, or undefined when it is no readable date. */
export function parseFeedDate(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > MAX_DATE_LENGTH) return undefined;
  // An RFC 822 day has at most two digits, so four leading digits can only be ISO 8601.
  if (FOUR_DIGITS.test(trimmed)) return parseIso8601(trimmed);
  return parseRfc822(trimmed) ?? parseIso8601(trimmed);
}

/**
 * The RFC 822 family as feeds write it: an optional day name (with or without its comma), the
 * day, the month (abbreviated or in full), the year (two-digit years 00–49 are 20xx, 50–99
 * 19xx), an optional time with optional seconds, then a zone (see `rfcZoneOffset`). Also the
 * month-first layout "Thu Aug 30 2012 17:26:16 +0200". Fields may be separated by any run of
 * spaces, and a comma may follow the month.
 */
export function parseRfc822(text: string): number | undefined {
  let m = CANONICAL_RFC_822.exec(text);
  // The canonical layout names only real day names; the others are checked below.
  const dayNameChecked = m !== null;
  m ??= RFC_822.exec(text);
  let day: string, monthName: string;
  if (m) {
    day = m[2] as string;
    monthName = m[3] as string;
  } else {
    m = MONTH_FIRST.exec(text);
    if (!m) return undefined;
    monthName = m[2] as string;
    day = m[3] as string;
  }
  const yearText = m[4] as string;
  if (!dayNameChecked && m[1] !== undefined && !DAY_NAMES.has(m[1].toLowerCase())) return undefined;
  const month = MONTHS.get(monthName.toLowerCase());
  if (month === undefined) return undefined;
  let year = +yearText;
  if (yearText.length === 2) year += year < 50 ? 2000 : 1900;
  let hour = m[5] === undefined ? 0 : +m[5];
  const minute = m[6] === undefined ? 0 : +m[6];
  const second = m[7] === undefined ? 0 : +m[7];
  const millis = fractionMillis(m[8]);
  let rest = m[9] ?? '';
  const meridiem = rest.includes('m') || rest.includes('M') ? MERIDIEM.exec(rest) : null;
  if (meridiem) {
    // "1:05 PM": a twelve-hour clock.
    if (m[5] === undefined || hour < 1 || hour > 12) return undefined;
    hour = (hour % 12) + ((meridiem[1] as string).toLowerCase() === 'pm' ? 12 : 0);
    rest = rest.slice(meridiem[0].length);
  }
  const offset = rfcZoneOffset(rest, year, month, +day, hour, minute);
  if (offset === undefined) return undefined;
  return utcInstant(year, month, +day, hour, minute, second, millis, offset);
}

/**
 * The offset in minutes of what follows an RFC 822 date-time; undefined when it is no zone.
 * A trailing comment in parentheses is ignored ("+0000 (UTC)"). Nothing at all means UTC. A
 * numeric offset is "+hhmm", "+hh:mm", "+hh" or four digits without a sign, also after "GMT",
 * "UTC" or "UT" ("GMT+2", "UTC-05:00"); its minutes must be below 60. A name is looked up in the
 * tables; a name in none of them (a military letter, "Etc/GMT", a name of another language)
 * counts as offset 0, as RFC 2822 says for the military letters it cannot trust.
 */
function rfcZoneOffset(rest: string, year: number, month: number, day: number, hour: number, minute: number): number | undefined {
  const trimmed = rest.trim();
  const zone = trimmed.endsWith(')') ? trimmed.replace(TRAILING_COMMENT, '') : trimmed;
  if (zone === '') return 0;
  const first = zone.charCodeAt(0);
  if (first !== 0x2b /* + */ && first !== 0x2d /* - */) {
    const fixed = ZONE_OFFSETS.get(zone.toLowerCase());
    if (fixed !== undefined) return fixed;
  }
  const numeric = SIGNED_OFFSET.exec(zone) ?? UNSIGNED_OFFSET.exec(zone) ?? PREFIXED_OFFSET.exec(zone);
  if (numeric) return numericOffset(numeric[1] as string, numeric[2] as string, numeric[3]);
  if (ZONE_NAME.test(zone)) {
    const name = zone.toLowerCase();
    const generic = US_GENERIC_ZONES.get(name);
    if (generic !== undefined) return generic + (isUsDaylightTime(year, month, day, hour, minute) ? MINUTES_PER_HOUR : 0);
    return 0;
  }
  // "-0500 EST": the number says it exactly.
  const both = OFFSET_THEN_NAME.exec(zone);
  if (both) return rfcZoneOffset(both[1] as string, year, month, day, hour, minute);
  return undefined;
}

function numericOffset(sign: string, hours: string, minutes: string | undefined): number | undefined {
  const h = +hours;
  const m = minutes === undefined ? 0 : +minutes;
  if (h > 23 || m > 59) return undefined;
  const total = h * MINUTES_PER_HOUR + m;
  return sign === '-' ? -total : total;
}

/**
 * Whether a local wall time falls in United States (and Canadian) daylight saving time: from
 * 2007 between the second Sunday of March and the first Sunday of November, 1987–2006 between
 * the first Sunday of April and the last Sunday of October, before that between the last
 * Sundays of April and October; each change at 02:00 local time.
 */
function isUsDaylightTime(year: number, month: number, day: number, hour: number, minute: number): boolean {
  let start: [number, number];
  let end: [number, number];
  if (year >= 2007) {
    start = [3, nthSunday(year, 3, 2)];
    end = [11, nthSunday(year, 11, 1)];
  } else if (year >= 1987) {
    start = [4, nthSunday(year, 4, 1)];
    end = [10, lastSunday(year, 10)];
  } else {
    start = [4, lastSunday(year, 4)];
    end = [10, lastSunday(year, 10)];
  }
  const at = (m: number, d: number, h: number, min: number) => ((m * 32 + d) * 24 + h) * 60 + min;
  const local = at(month, day, hour, minute);
  return local >= at(start[0], start[1], 2, 0) && local < at(end[0], end[1], 2, 0);
}

function nthSunday(year: number, month: number, n: number): number {
  const firstWeekday = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  return 1 + ((7 - firstWeekday) % 7) + (n - 1) * 7;
}

function lastSunday(year: number, month: number): number {
  const last = daysInMonth(year, month);
  return last - new Date(Date.UTC(year, month - 1, last)).getUTCDay();
}

/**
 * ISO 8601 as feeds write it: extended format in full or reduced precision ("2003", "2003-12",
 * "2003-12-31"), or basic format ("20031231", "20031231T101455Z"); "T" or a space before the
 * time, optional seconds with an optional fraction, an optional zone ("Z", "±hh", "±hhmm",
 * "±hh:mm", possibly after a space). A text without a zone is read as UTC, so a parse gives
 * the same instant on every device; a missing month or day is the first.
 */
export function parseIso8601(text: string): number | undefined {
  const m = ISO_EXTENDED.exec(text) ?? ISO_BASIC.exec(text);
  if (!m) return undefined;
  let offset = 0;
  if (m[9] !== undefined) {
    const numeric = numericOffset(m[9], m[10] as string, m[11]);
    if (numeric === undefined) return undefined;
    offset = numeric;
  }
  return utcInstant(
    +(m[1] as string),
    m[2] === undefined ? 1 : +m[2],
    m[3] === undefined ? 1 : +m[3],
    m[4] === undefined ? 0 : +m[4],
    m[5] === undefined ? 0 : +m[5],
    m[6] === undefined ? 0 : +m[6],
    fractionMillis(m[7]),
    offset,
  );
}

function fractionMillis(fraction: string | undefined): number {
  return fraction === undefined ? 0 : Math.floor(+`0.${fraction}` * 1000);
}

/** The instant of a calendar date and time at a zone offset; undefined for a day or time that does not exist. */
function utcInstant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
  offsetMinutes: number,
): number | undefined {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  // 24:00:00 is the end of the day; a leap second is taken as the last second of its minute.
  if (hour === 24 && (minute !== 0 || second !== 0 || millis !== 0)) return undefined;
  if (hour > 24 || minute > 59 || second > 60) return undefined;
  const sec = Math.min(second, 59);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999, so those take the setter.
  if (year >= 100) return Date.UTC(year, month - 1, day, hour, minute, sec, millis) - offsetMinutes * 60_000;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, sec, millis);
  return date.getTime() - offsetMinutes * 60_000;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
