import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { quietToneWav } from './audio_fixture';
import { advancesPast, audioLaunchOptions, chooseInItemMenu, goTo, isPlaying, panel, serveShows, tile, type Episode, type Show } from './podcast_fixture';

test.use({ launchOptions: audioLaunchOptions });

const episode: Episode = { title: 'An episode to keep', path: '/audio/keep.wav', seconds: 40 };
const other: Episode = { title: 'An episode to stream', path: '/audio/stream.wav', seconds: 40 };
const show: Show = { name: 'Offline Radio', feedPath: '/offline.xml', episodes: [episode, other] };
const audio = quietToneWav(episode.seconds);

/** The files in the app's download folder of the origin-private file system, name to size. */
function storedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const files: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('velmora-downloads');
    } catch {
      return files;
    }
    for await (const entry of folder.values()) {
      if (entry.kind === 'file') files[entry.name] = (await (entry as FileSystemFileHandle).getFile()).size;
    }
    return files;
  });
}

/** A checksum of the stored copy, to compare with the served bytes. */
function storedChecksum(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora-downloads');
    for await (const entry of folder.values()) {
      if (entry.kind !== 'file' || !entry.name.endsWith('.audio')) continue;
      const bytes = new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer());
      let sum = 0;
      for (let i = 0; i < bytes.length; i++) sum = (sum * 31 + bytes[i]! * (i + 1)) % 2_147_483_647;
      return sum;
    }
    return -1;
  });
}

function checksum(bytes: Buffer): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum = (sum * 31 + bytes[i]! * (i + 1)) % 2_147_483_647;
  return sum;
}

async function open(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/podcasts`);
  await expect(tile(page, episode.title)).toBeVisible();
}

const row = (page: Page) => page.getByTestId('download-row').filter({ hasText: episode.title });
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('a download shows its progress, then plays from the stored copy offline, and can be deleted @tablet', async ({ page, context, app, feeds }) => {
  await serveShows(page, feeds, [show]);
  await open(page, app.url);
  // About four seconds for the whole file, so its progress can be watched.
  feeds.route(episode.path, { body: audio, contentType: 'audio/wav', paced: { bytesPerSecond: 160_000 } });

  await chooseInItemMenu(page, episode.title, 'Download');
  await goTo(page, 'Downloads');
  const progress = row(page).getByRole('progressbar');
  await expect.poll(async () => Number((await progress.getAttribute('aria-valuenow')) ?? 0)).toBeGreaterThan(0);
  expect(Number(await progress.getAttribute('aria-valuenow'))).toBeLessThan(100);
  await expect(row(page).getByTestId('download-status')).toHaveText(/^\d+% · .* of 625 KB$/);
  await expect(row(page).getByTestId('download-status')).toHaveText('625 KB', { timeout: 15_000 });
  await expect(page.getByTestId('downloads-space')).toHaveText(/^625 KB used by downloads · .* free$/);
  expect(Object.values(await storedFiles(page))).toEqual([audio.length]);
  expect(await storedChecksum(page)).toBe(checksum(audio));

  // Offline, the stored copy plays, seeking included.
  await context.setOffline(true);
  const hitsBefore = feeds.hits(episode.path);
  await goTo(page, 'Podcasts');
  await tile(page, episode.title).getByTestId('tile-title').click();
  await advancesPast(page, 0.5);
  expect(await page.evaluate(() => window.__velmoraAudio!.source())).toMatch(/^blob:/);
  await page.evaluate(() => window.__velmoraMediaSession!.invoke('seekto', { seekTime: 30 }));
  await advancesPast(page, 30.5);
  expect(feeds.hits(episode.path)).toBe(hitsBefore);
  await expect(panel(page).getByRole('button', { name: 'Downloaded. Delete download' })).toBeVisible();
  await context.setOffline(false);

  await goTo(page, 'Downloads');
  await row(page).getByRole('button', { name: `Delete ${episode.title}` }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(row(page)).toHaveCount(0);
  await expect(page.getByText('No downloads yet.', { exact: false })).toBeVisible();
  await expect.poll(() => storedFiles(page)).toEqual({});
  // The episode that played from the deleted copy goes on from its address.
  await expect.poll(() => page.evaluate(() => window.__velmoraAudio!.source())).toBe(feeds.url(episode.path));
  await expect.poll(() => isPlaying(page)).toBe(true);
});

test('a download broken off part-way resumes from where it stopped', async ({ page, app, feeds }) => {
  await serveShows(page, feeds, [show]);
  await open(page, app.url);
  feeds.route(episode.path, { body: audio, contentType: 'audio/wav', paced: { bytesPerSecond: 400_000, cutAfter: 256 * 1024 } });

  await chooseInItemMenu(page, episode.title, 'Download');
  await expect(message(page, 'Download stopped: the connection broke off.')).toBeVisible({ timeout: 15_000 });
  await goTo(page, 'Downloads');
  await expect(row(page).getByTestId('download-status')).toHaveText(/^Stopped at \d+ KB of 625 KB$/);
  const partial = Object.entries(await storedFiles(page));
  expect(partial).toHaveLength(1);
  expect(partial[0]![0]).toMatch(/\.part$/);
  const kept = partial[0]![1];
  expect(kept).toBeGreaterThanOrEqual(256 * 1024);

  // The copy survives a restart and resumes with a range request for the rest.
  await page.reload();
  await expect(row(page).getByTestId('download-status')).toHaveText(/^Stopped at/);
  feeds.route(episode.path, { body: audio, contentType: 'audio/wav', paced: { bytesPerSecond: 400_000 } });
  await row(page).getByRole('button', { name: `Resume downloading ${episode.title}` }).click();
  await expect(row(page).getByTestId('download-status')).toHaveText('625 KB', { timeout: 15_000 });
  expect(feeds.ranges(episode.path).at(-1)).toBe(`bytes=${kept}-`);
  expect(Object.values(await storedFiles(page))).toEqual([audio.length]);
  expect(await storedChecksum(page)).toBe(checksum(audio));
});

test('a missing episode and an answer that is not audio give a message and store nothing', async ({ page, app, feeds }) => {
  await serveShows(page, feeds, [show]);
  await open(page, app.url);

  feeds.route(episode.path, { status: 404, body: 'gone', contentType: 'text/plain' });
  await chooseInItemMenu(page, episode.title, 'Download');
  await expect(message(page, 'Download failed: the episode was not found (404).')).toBeVisible();
  expect(await storedFiles(page)).toEqual({});

  feeds.route(other.path, { body: '<html><body>Sign in to listen</body></html>', contentType: 'text/html; charset=utf-8' });
  await chooseInItemMenu(page, other.title, 'Download');
  await expect(message(page, 'Download failed: the address did not return audio.')).toBeVisible();
  expect(await storedFiles(page)).toEqual({});
  await goTo(page, 'Downloads');
  await expect(page.getByTestId('download-row')).toHaveCount(0);
});

test('a download that will not fit says so before writing anything', async ({ page, app, feeds }) => {
  // The platform reports almost no room left.
  await page.addInitScript(() => {
    navigator.storage.estimate = async () => ({ quota: 200_000, usage: 100_000 });
  });
  await serveShows(page, feeds, [show]);
  await open(page, app.url);
  await chooseInItemMenu(page, episode.title, 'Download');
  await expect(message(page, 'Not enough storage space to download this episode.')).toBeVisible();
  expect(await storedFiles(page)).toEqual({});
  await goTo(page, 'Downloads');
  await expect(page.getByTestId('download-row')).toHaveCount(0);
});
