import { describe, expect, it } from 'vitest';
import { ageInWords } from '#/widgets/age_in_words';

const now = Date.UTC(2026, 5, 1, 12, 0, 0);
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe('ageInWords', () => {
  it.each([
    [0, 'a moment ago'],
    [30 * second, 'a moment ago'],
    [44.9 * second, 'a moment ago'],
    [45 * second, 'a minute ago'],
    [89 * second, 'a minute ago'],
    [90 * second, '2 minutes ago'],
    [44 * minute, '44 minutes ago'],
    [45 * minute, 'about an hour ago'],
    [89 * minute, 'about an hour ago'],
    [90 * minute, '2 hours ago'],
    [23 * hour, '23 hours ago'],
    [36 * hour, 'a day ago'],
    [47 * hour, 'a day ago'],
    [48 * hour, '2 days ago'],
    [2.5 * day, '3 days ago'],
    [29 * day, '29 days ago'],
    [30 * day, 'about a month ago'],
    [59 * day, 'about a month ago'],
    [60 * day, '2 months ago'],
    [75 * day, '3 months ago'],
    [364 * day, '12 months ago'],
    [365 * day, 'about a year ago'],
    [400 * day, 'about a year ago'],
    [730 * day, '2 years ago'],
    [3 * 365 * day, '3 years ago'],
  ])('%d ms old gives "%s"', (age, text) => {
    expect(ageInWords(now - age, now)).toBe(text);
  });

  it.each([
    [3 * hour, '3 hours from now'],
    [10 * second, 'a moment from now'],
    [400 * day, 'about a year from now'],
  ])('%d ms in the future gives "%s"', (ahead, text) => {
    expect(ageInWords(now + ahead, now)).toBe(text);
  });
});
