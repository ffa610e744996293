/**
 * Dates of feed items: first the RFC 822 layout "EEE, d MMM yyyy HH:mm:ss zone", then ISO 8601.
 * Both readers are written out by hand: `Date.parse` accepts far too much (and differently per
 * engine), and a date read wrongly puts an item in the wrong place of the trending order.
 */

/** Zone names and their offsets in minutes; compared without regard to case. */
const ZONE_OFFSETS: Readonly<Record<string, number>> = {
  eet: 120,
  cet: 60,
  gmt: 0,
  ast: -240,
  est: -300,
  edt: -240,
  cst: -360,
  cdt: -300,
  mst: -420,
  mdt: -360,
  pst: -480,
  pdt: -420,
};

const MONTHS: Readonly<Record<string, number>> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};

const RFC_822 = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), +(\d{1,2}) +([A-Za-z]{3}) +(\d{4}) +(\d{2}):(\d{2}):(\d{2}) +(\S+)$/i;
const NUMERIC_ZONE = /^([+-]?)(\d{2}):?(\d{2})$/;

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** The instant of a feed date text in milliseconds since 1970, or undefined when it is neither form. */
export function parseFeedDate(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  // An RFC 822 date begins with its day name, so a leading digit can only be ISO 8601.
  const first = trimmed.charCodeAt(0);
  if (first >= 0x30 && first <= 0x39) return parseIso8601(trimmed);
  return parseRfc822(trimmed) ?? parseIso8601(trimmed);
}

/**
 * RFC 822 as feeds write it. The zone is a listed name, a numeric offset (optional sign, two
 * hour digits, optional colon, two minute digits), or anything else, which counts as offset 0.
 */
export function parseRfc822(text: string): number | undefined {
  const m = RFC_822.exec(text);
  if (!m) return undefined;
  const month = MONTHS[(m[3] as string).toLowerCase()];
  if (month === undefined) return undefined;
  const zone = m[8] as string;
  return utcInstant(+(m[4] as string), month, +(m[2] as string), +(m[5] as string), +(m[6] as string), +(m[7] as string), 0, zoneOffset(zone));
}

function zoneOffset(zone: string): number {
  const named = ZONE_OFFSETS[zone.toLowerCase()];
  if (named !== undefined) return named;
  const numeric = NUMERIC_ZONE.exec(zone);
  if (!numeric) return 0;
  const minutes = +(numeric[2] as string) * 60 + +(numeric[3] as string);
  return numeric[1] === '-' ? -minutes : minutes;
}

/**
 * ISO 8601 in the extended forms feeds use: a date, optionally with "T" (or a space), hours and
 * minutes, optional seconds with an optional fraction, and an optional "Z" or offset. A text
 * without a zone is read as UTC, so a parse gives the same instant on every device.
 */
export function parseIso8601(text: string): number | undefined {
  const m = ISO_8601.exec(text);
  if (!m) return undefined;
  const fraction = m[7];
  const millis = fraction === undefined ? 0 : Math.floor(+`0.${fraction}` * 1000);
  let offset = 0;
  if (m[9] !== undefined) {
    const hours = +(m[10] as string);
    const minutes = m[11] === undefined ? 0 : +m[11];
    if (hours > 23 || minutes > 59) return undefined;
    offset = (hours * 60 + minutes) * (m[9] === '-' ? -1 : 1);
  }
  return utcInstant(
    +(m[1] as string),
    +(m[2] as string),
    +(m[3] as string),
    m[4] === undefined ? 0 : +m[4],
    m[5] === undefined ? 0 : +m[5],
    m[6] === undefined ? 0 : +m[6],
    millis,
    offset,
  );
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
