import { beforeEach, describe, expect, it } from 'vitest';
import { Content } from '#/models/content';
import { DownloadError, type DownloadStore } from '#/platform/downloads';
import { setConsoleLogging } from '#/platform/logger';
import { memoryPreferencesBackend, PreferencesStore } from '#/platform/preferences';
import { downloadKey, DownloadsProvider, downloadsKey } from '#/state/downloads_provider';

const episode = (n: number) =>
  new Content({ link: `https://pod.example/${n}.mp3`, title: `Episode ${n}`, pubDate: 1, score: 0, contentType: 'podcast', source: 'Pod', fileSize: 5000 });

/**
 * The device's storage stands in as a map of file names to sizes; `next` says how the next
 * download ends (the bytes it stores before ending).
 */
function storageOfFiles(files: Map<string, number>, next: { bytes: number; failure?: DownloadError }): DownloadStore {
  return {
    async download(key, _url, onProgress) {
      const part = (files.get(`${key}.part`) ?? 0) + next.bytes;
      onProgress(part, 5000);
      if (next.failure) {
        if (next.failure.reason === 'network') files.set(`${key}.part`, part);
        throw next.failure;
      }
      files.delete(`${key}.part`);
      files.set(`${key}.audio`, part);
      return { size: part, contentType: 'audio/mpeg' };
    },
    playbackUrl: async (key) => (files.has(`${key}.audio`) ? `blob:${key}` : undefined),
    storedSize: async (key) => files.get(`${key}.audio`),
    partialSize: async (key) => files.get(`${key}.part`) ?? 0,
    remove: async (key) => {
      files.delete(`${key}.audio`);
      files.delete(`${key}.part`);
    },
    space: async () => ({ used: [...files.values()].reduce((a, b) => a + b, 0), available: 1e9 }),
    requestPersistence: async () => true,
    onCellular: () => false,
  };
}

let files: Map<string, number>;
let next: { bytes: number; failure?: DownloadError };
let prefs: PreferencesStore;
let downloads: DownloadsProvider;

async function open(stored?: unknown): Promise<void> {
  prefs = await PreferencesStore.open(memoryPreferencesBackend(stored === undefined ? {} : { [downloadsKey]: JSON.stringify(stored) }));
  downloads = new DownloadsProvider(async () => storageOfFiles(files, next));
  await downloads.attach(prefs);
}

beforeEach(() => {
  setConsoleLogging(false);
  files = new Map();
  next = { bytes: 5000 };
});

describe('DownloadsProvider', () => {
  it('stores an episode, plays it from its copy, and resumes a broken download from what it kept', async () => {
    await open();
    await downloads.download(episode(1));
    expect(downloads.statusOf(episode(1).link)).toMatchObject({ kind: 'done', size: 5000 });
    expect(await downloads.playbackUrl(episode(1).link!)).toBe(`blob:${downloadKey(episode(1).link!)}`);

    next = { bytes: 2000, failure: new DownloadError('network', 'cut') };
    await expect(downloads.download(episode(2))).rejects.toThrow('cut');
    expect(downloads.statusOf(episode(2).link)).toMatchObject({ kind: 'paused', received: 2000 });
    expect(await downloads.playbackUrl(episode(2).link!)).toBeUndefined();
    next = { bytes: 3000 };
    await downloads.download(episode(2));
    expect(downloads.statusOf(episode(2).link)).toMatchObject({ kind: 'done', size: 5000 });
  });

  it.each(['http', 'notAudio', 'diskFull'] as const)('keeps no entry after a %s failure', async (reason) => {
    await open();
    next = { bytes: 0, failure: new DownloadError(reason, reason, 404) };
    await expect(downloads.download(episode(1))).rejects.toThrow(reason);
    expect(downloads.downloads).toEqual([]);
    expect(JSON.parse(prefs.getString(downloadsKey)!)).toEqual([]);
  });

  it('reads its entries back, forgets a copy whose file has gone, and keeps a partial one to resume', async () => {
    files.set(`${downloadKey(episode(1).link!)}.audio`, 5000);
    files.set(`${downloadKey(episode(3).link!)}.part`, 1200);
    await open([
      { content: episode(1).toMap(), size: 5000, status: 'done', at: 10 },
      { content: episode(2).toMap(), size: 5000, status: 'done', at: 10 },
      { content: episode(3).toMap(), size: 5000, status: 'partial', at: 0 },
      { content: { link: 4 }, size: 1, status: 'done', at: 0 },
    ]);
    expect(downloads.downloads.map((d) => [d.content.link, d.status.kind])).toEqual([
      [episode(1).link, 'done'],
      [episode(3).link, 'paused'],
    ]);
    expect(downloads.statusOf(episode(3).link)).toMatchObject({ received: 1200 });
  });

  it('deletes the copies of episodes played longer ago than the setting allows', async () => {
    await open();
    await downloads.download(episode(1));
    await downloads.download(episode(2));
    await downloads.download(episode(3));
    const playedAt: Record<string, number> = { [episode(1).link!]: 1_000, [episode(2).link!]: 90_000_000 };
    await downloads.deletePlayed((link) => playedAt[link], undefined, 100_000_000);
    expect(downloads.downloads).toHaveLength(3);
    await downloads.deletePlayed((link) => playedAt[link], 86_400_000, 100_000_000);
    expect(downloads.downloads.map((d) => d.content.link)).toEqual([episode(2).link, episode(3).link]);
    expect(files.has(`${downloadKey(episode(1).link!)}.audio`)).toBe(false);
  });
});
