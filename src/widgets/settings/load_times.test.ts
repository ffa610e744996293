import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatLoadTime, loadTimeRecords } from '#/widgets/settings/load_times';

describe('last load times', () => {
  let savedTz: string | undefined;
  beforeEach(() => {
    savedTz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
  });
  afterEach(() => {
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it('formats in local time as yyyy-MM-dd HH:mm', () => {
    expect(formatLoadTime(Date.UTC(2024, 4, 1, 7, 5))).toBe('2024-05-01 09:05');
    expect(formatLoadTime(0)).toBe('1970-01-01 01:00');
  });

  it('lists the latest first and a type never loaded last', async () => {
    const times: { [type: string]: number } = {
      video: new Date(2024, 4, 1, 9, 15).getTime(),
      article: new Date(2024, 4, 1, 8, 0).getTime(),
    };
    const records = await loadTimeRecords(async (type) => times[type] ?? 0);
    expect(records).toEqual([
      { label: 'Videos', time: '2024-05-01 09:15' },
      { label: 'Articles', time: '2024-05-01 08:00' },
      { label: 'Podcasts', time: '1970-01-01 01:00' },
    ]);
  });

  it('keeps article, podcast, video for times in the same minute', async () => {
    const minute = new Date(2024, 0, 2, 3, 4).getTime();
    const records = await loadTimeRecords((type) => minute + (type === 'video' ? 30_000 : 0));
    expect(records.map((r) => r.label)).toEqual(['Articles', 'Podcasts', 'Videos']);
  });
});
