import { describe, expect, it } from 'vitest';
import { parseFeedDate } from './feed_dates';

const H = 3_600_000;
const M = 60_000;
/** 10 June 2003, 04:00 UTC: the reference instant most cases below are written around. */
const REF = Date.UTC(2003, 5, 10, 4);
const rfc = (zone: string) => `Tue, 10 Jun 2003 04:00:00 ${zone}`;

describe('parseFeedDate: zones of RFC 822 dates', () => {
  it.each([
    // RFC 822's names, in any case
    ['GMT', 0],
    ['UT', 0],
    ['UTC', 0],
    ['Z', 0],
    ['EST', 5 * H],
    ['EDT', 4 * H],
    ['cst', 6 * H],
    ['CDT', 5 * H],
    ['MST', 7 * H],
    ['MDT', 6 * H],
    ['PST', 8 * H],
    ['pdt', 7 * H],
    // the rest of North America
    ['AST', 4 * H],
    ['ADT', 3 * H],
    ['AKST', 9 * H],
    ['AKDT', 8 * H],
    ['HST', 10 * H],
    ['NST', 3.5 * H],
    ['NDT', 2.5 * H],
    // Europe
    ['WET', 0],
    ['WEST', -1 * H],
    ['BST', -1 * H],
    ['CET', -1 * H],
    ['CEST', -2 * H],
    ['MET', -1 * H],
    ['MEST', -2 * H],
    ['EET', -2 * H],
    ['EEST', -3 * H],
    ['MSK', -3 * H],
    // Asia and the Pacific
    ['JST', -9 * H],
    ['KST', -9 * H],
    ['HKT', -8 * H],
    ['SGT', -8 * H],
    ['AWST', -8 * H],
    ['ACST', -9.5 * H],
    ['ACDT', -10.5 * H],
    ['AEST', -10 * H],
    ['AEDT', -11 * H],
    ['NZST', -12 * H],
    ['NZDT', -13 * H],
    // numeric, also after GMT/UTC, and with a comment or a name after it
    ['+0200', -2 * H],
    ['-05:30', 5.5 * H],
    ['+05', -5 * H],
    ['0100', -1 * H], // no sign: positive
    ['GMT+2', -2 * H],
    ['GMT+02:00', -2 * H],
    ['UTC-0500', 5 * H],
    ['GMT+0530 (India Standard Time)', -5.5 * H],
    ['+0000 (UTC)', 0],
    ['-0400 EDT', 4 * H],
    // names in no table: offset 0 (military letters as RFC 2822 says)
    ['A', 0],
    ['Y', 0],
    ['Etc/GMT', 0],
    ['Europe/Paris_x', 0],
    ['toString', 0],
    // no zone at all: UTC
    ['', 0],
  ])('reads the zone %j', (zone, shift) => {
    expect(parseFeedDate(rfc(zone))).toBe(REF + shift);
  });

  it.each([
    // short North American names follow daylight saving time by the date
    ['Tue, 10 Jun 2003 04:00:00 ET', REF + 4 * H],
    ['Wed, 10 Dec 2003 04:00:00 ET', Date.UTC(2003, 11, 10, 9)],
    ['Sat, 10 Jan 2004 04:00:00 PT', Date.UTC(2004, 0, 10, 12)],
    ['Sun, 10 Jul 2016 04:00:00 CT', Date.UTC(2016, 6, 10, 9)],
    ['Tue, 10 Jun 2003 04:00:00 MT', REF + 6 * H],
    ['Tue, 10 Jun 2003 04:00:00 AT', REF + 3 * H],
    // 2007 on: second Sunday of March to first Sunday of November
    ['Sun, 11 Mar 2012 01:59:00 ET', Date.UTC(2012, 2, 11, 6, 59)],
    ['Sun, 11 Mar 2012 03:00:00 ET', Date.UTC(2012, 2, 11, 7)],
    ['Sat, 03 Nov 2012 12:00:00 ET', Date.UTC(2012, 10, 3, 16)],
    ['Sun, 04 Nov 2012 12:00:00 ET', Date.UTC(2012, 10, 4, 17)],
    // before 2007: first Sunday of April to last Sunday of October
    ['Sun, 30 Mar 2003 12:00:00 ET', Date.UTC(2003, 2, 30, 17)],
    ['Sun, 06 Apr 2003 12:00:00 ET', Date.UTC(2003, 3, 6, 16)],
    ['Sun, 26 Oct 2003 12:00:00 ET', Date.UTC(2003, 9, 26, 17)],
  ])('reads %j by its season', (text, expected) => {
    expect(parseFeedDate(text)).toBe(expected);
  });
});

describe('parseFeedDate: RFC 822 layouts', () => {
  it.each([
    ['Tue, 10 Jun 2003 04:00:00 GMT', REF],
    ['  Tue, 10 Jun 2003 04:00:00 GMT \n', REF],
    ['tue, 10 jun 2003 04:00:00 gmt', REF],
    ['Tue 10 Jun 2003 04:00:00 GMT', REF],
    ['10 Jun 2003 04:00:00 GMT', REF],
    ['Tue,10 Jun 2003 04:00:00 GMT', REF],
    ['Tuesday, 10 June 2003 04:00:00 GMT', REF],
    ['Tue,  10   Jun  2003   04:00:00   GMT', REF],
    ['Tue, 10 Jun, 2003 04:00:00 GMT', REF],
    ['Tue, 3 Jun 2003 04:00:00 GMT', Date.UTC(2003, 5, 3, 4)],
    ['Tue, 10 Sept 2003 04:00:00 GMT', Date.UTC(2003, 8, 10, 4)],
    ['Tue, 10 Jun 03 04:00:00 GMT', REF],
    ['Thu, 10 Jun 49 04:00:00 GMT', Date.UTC(2049, 5, 10, 4)],
    ['Thu, 10 Jun 50 04:00:00 GMT', Date.UTC(1950, 5, 10, 4)],
    ['Tue, 10 Jun 2003 04:00 GMT', REF],
    ['Tue, 10 Jun 2003 4:00:00 GMT', REF],
    ['Tue, 10 Jun 2003 04:00:00.250 GMT', REF + 250],
    ['Tue, 10 Jun 2003 04:00:00+0200', REF - 2 * H],
    ['Tue, 10 Jun 2003 04:00:00', REF],
    ['Tue, 10 Jun 2003', Date.UTC(2003, 5, 10)],
    ['10 Jun 2003 +0200', Date.UTC(2003, 5, 10) - 2 * H],
    ['Tue, 10 Jun 2003 04:00 PM EST', Date.UTC(2003, 5, 10, 21)],
    ['Tue, 10 Jun 2003 12:30 AM', Date.UTC(2003, 5, 10, 0, 30)],
    ['Tue, 10 Jun 2003 24:00:00 GMT', Date.UTC(2003, 5, 11)],
    ['Tue, 10 Jun 2003 23:59:60 GMT', Date.UTC(2003, 5, 10, 23, 59, 59)],
    // month first, as some generators write it
    ['Thu Aug 30 2012 17:26:16 +0200', Date.UTC(2012, 7, 30, 15, 26, 16)],
    ['Thu Aug 30 2012 17:26:16 GMT+0200 (Central European Summer Time)', Date.UTC(2012, 7, 30, 15, 26, 16)],
    ['Sat Oct 06 2018 00:00:00 GMT', Date.UTC(2018, 9, 6)],
    ['August 30, 2012', Date.UTC(2012, 7, 30)],
  ])('reads %j', (text, expected) => {
    expect(parseFeedDate(text)).toBe(expected);
  });

  it('gives the instant of the reference example', () => {
    expect(parseFeedDate('Tue, 10 Jun 2003 04:00:00 GMT')).toBe(1055217600000);
  });
});

describe('parseFeedDate: ISO 8601', () => {
  it.each([
    ['2003-06-10T04:00:00Z', REF],
    ['2003-06-10t04:00:00z', REF],
    ['2003-06-10T04:00:00.250+02:00', REF - 2 * H + 250],
    ['2003-06-10T04:00:00,5Z', REF + 500],
    ['2003-06-10T04:00:00-0300', REF + 3 * H],
    ['2003-06-10T04:00:00+05', REF - 5 * H],
    ['2003-06-10T04:00:00 +05:30', REF - 5.5 * H],
    ['2003-06-10T04:00Z', REF],
    ['2003-06-10 04:00:00', REF],
    ['2003-06-10 04:00:00 UTC', REF],
    ['2003-06-10', Date.UTC(2003, 5, 10)],
    ['2003-12', Date.UTC(2003, 11, 1)],
    ['2003', Date.UTC(2003, 0, 1)],
    ['20031231', Date.UTC(2003, 11, 31)],
    ['20031231T101455Z', Date.UTC(2003, 11, 31, 10, 14, 55)],
    ['20031231T1014+0100', Date.UTC(2003, 11, 31, 9, 14)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2003-06-10T04:00:00.123456789-00:45', REF + 45 * M + 123],
  ])('reads %j', (text, expected) => {
    expect(parseFeedDate(text)).toBe(expected);
  });
});

describe('parseFeedDate: no date', () => {
  it.each([
    '',
    '   ',
    'yesterday',
    'Tue, 10 Foo 2003 04:00:00 GMT',
    'Tue, 31 Jun 2003 04:00:00 GMT', // 31 June
    'Tue, 29 Feb 2003 04:00:00 GMT',
    'Tue, 10 Jun 2003 25:00:00 GMT',
    'Tue, 10 Jun 2003 04:60:00 GMT',
    'Tue, 10 Jun 2003 04:00:00 +0260', // minutes over 59
    'Tue, 10 Jun 2003 04:00:00 GMT+2:75',
    'Tue, 10 Jun 2003 04:00:00 +12345',
    'Tue, 10 Jun 2003 04:00:00 EST5EDT',
    'Tue, 10 Jun 2003 13:00 PM',
    'Tue, 10 Jun 203 04:00:00 GMT',
    'Tue, 10 Jun 2003x',
    'Tue, 10 Jun 2003 04:00:00 GMT'.padEnd(300, ' ') + 'x',
    '2023-02-29T00:00:00Z',
    '2003-13-01',
    '2003-00',
    '2003-06-10T04:00:00+25:00',
    '2003-06-10T04:00:00+01:60',
    '20031331',
    '2003-06-10T',
    '2003/06/10',
    '07.02.2025',
    '1055217600000',
  ])('has no date for %j', (text) => {
    expect(parseFeedDate(text)).toBeUndefined();
  });
});
