import { describe, expect, it } from 'vitest';
import { parseFeedDate } from './feed_dates';

describe('parseFeedDate', () => {
  it.each([
    ['Tue, 10 Jun 2003 04:00:00 GMT', Date.UTC(2003, 5, 10, 4)],
    ['  Tue, 10 Jun 2003 04:00:00 GMT \n', Date.UTC(2003, 5, 10, 4)],
    ['Tue, 3 Jun 2003 04:00:00 GMT', Date.UTC(2003, 5, 3, 4)],
    ['tue, 10 jun 2003 04:00:00 gmt', Date.UTC(2003, 5, 10, 4)],
    ['Tue, 10 Jun 2003 04:00:00 EST', Date.UTC(2003, 5, 10, 9)],
    ['Tue, 10 Jun 2003 04:00:00 pdt', Date.UTC(2003, 5, 10, 11)],
    ['Tue, 10 Jun 2003 04:00:00 EET', Date.UTC(2003, 5, 10, 2)],
    ['Tue, 10 Jun 2003 04:00:00 +0200', Date.UTC(2003, 5, 10, 2)],
    ['Tue, 10 Jun 2003 04:00:00 -05:30', Date.UTC(2003, 5, 10, 9, 30)],
    ['Tue, 10 Jun 2003 04:00:00 0100', Date.UTC(2003, 5, 10, 3)],
    ['Tue, 10 Jun 2003 04:00:00 UT', Date.UTC(2003, 5, 10, 4)],
    ['Tue, 10 Jun 2003 04:00:00 Z', Date.UTC(2003, 5, 10, 4)],
    ['2003-06-10T04:00:00Z', Date.UTC(2003, 5, 10, 4)],
    ['2003-06-10T04:00:00.250+02:00', Date.UTC(2003, 5, 10, 2, 0, 0, 250)],
    ['2003-06-10T04:00:00-0300', Date.UTC(2003, 5, 10, 7)],
    ['2003-06-10T04:00Z', Date.UTC(2003, 5, 10, 4)],
    ['2003-06-10 04:00:00', Date.UTC(2003, 5, 10, 4)],
    ['2003-06-10', Date.UTC(2003, 5, 10)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %j', (text, expected) => {
    expect(parseFeedDate(text)).toBe(expected);
  });

  it('gives the instant of the reference example', () => {
    expect(parseFeedDate('Tue, 10 Jun 2003 04:00:00 GMT')).toBe(1055217600000);
  });

  it.each([
    '',
    '   ',
    'yesterday',
    '10 Jun 2003 04:00:00 GMT', // no day name
    'Tue, 10 Jun 2003 04:00:00', // no zone
    'Tue, 10 Jun 2003 04:00 GMT', // no seconds
    'Tue, 10 June 2003 04:00:00 GMT',
    'Tue, 10 Foo 2003 04:00:00 GMT',
    'Tue, 31 Jun 2003 04:00:00 GMT',
    'Tue, 10 Jun 2003 25:00:00 GMT',
    'Tue, 10 Jun 03 04:00:00 GMT',
    'Sat Oct 06 2018 00:00:00 GMT',
    '2023-02-29T00:00:00Z',
    '2003-13-01',
    '2003-06-10T04:00:00+25:00',
    '2003/06/10',
    '07.02.2025',
    '1055217600000',
  ])('has no date for %j', (text) => {
    expect(parseFeedDate(text)).toBeUndefined();
  });
});
