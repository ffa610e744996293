/** The rows of the "Last load times" sheet. */

export interface Record {
  readonly label: string;
  readonly time: string;
}

export const loadTimeContentTypes = ['article', 'podcast', 'video'] as const;

const contentTypeLabels: Readonly<{ [type: string]: string }> = {
  article: 'Articles',
  podcast: 'Podcasts',
  video: 'Videos',
};

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatLoadTime(millis: number): string {
  const date = new Date(millis);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * One record per content type, latest first. The formatted text sorts like the time it shows;
 * the sort is stable, so equal times keep the order article, podcast, video.
 */
export async function loadTimeRecords(getLastLiveLoadTime: (contentType: string) => number | Promise<number>): Promise<Record[]> {
  const records: Record[] = [];
  for (const type of loadTimeContentTypes) {
    const millis = await getLastLiveLoadTime(type);
    records.push({ label: contentTypeLabels[type] ?? '', time: formatLoadTime(millis) });
  }
  return records.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
}
