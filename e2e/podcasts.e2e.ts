import { test, expect } from './fixtures';
import {
  advancesPast,
  audioLaunchOptions,
  isPlaying,
  openPodcasts,
  panel,
  playerSeconds,
  stored,
  type Episode,
} from './podcast_fixture';

test.use({ launchOptions: audioLaunchOptions });

const first: Episode = { title: 'First quiet episode', path: '/audio/first.wav', seconds: 120 };
const second: Episode = { title: 'Second quiet episode', path: '/audio/second.wav', seconds: 90 };

test('a tapped episode plays, pauses, resumes, skips and stops @tablet', async ({ page, app, feeds }) => {
  await openPodcasts(page, app.url, feeds, [first, second]);
  await expect(panel(page)).toHaveCount(0);

  await page.getByText(first.title).click();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByTestId('podcast-title')).toHaveText(first.title);
  await expect(panel(page).getByTestId('podcast-source')).toHaveText('Quiet Radio');
  await expect(panel(page).getByTestId('podcast-minutes')).toHaveText('0/2 min');
  await advancesPast(page, 1);
  await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();

  await panel(page).getByRole('button', { name: 'Pause' }).click();
  await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();
  const pausedAt = await playerSeconds(page);
  await page.waitForTimeout(600);
  expect(await playerSeconds(page)).toBeCloseTo(pausedAt, 0);

  await panel(page).getByRole('button', { name: 'Play' }).click();
  await advancesPast(page, pausedAt + 0.5);

  await panel(page).getByRole('button', { name: 'Fast forward 30 seconds' }).click();
  await advancesPast(page, 30);
  const afterSkip = await playerSeconds(page);
  await panel(page).getByRole('button', { name: 'Rewind 20 seconds' }).click();
  await expect.poll(() => playerSeconds(page)).toBeLessThan(afterSkip - 15);
  expect(await playerSeconds(page)).toBeGreaterThan(5);
  await panel(page).getByRole('button', { name: 'Back to start' }).click();
  await expect.poll(() => playerSeconds(page)).toBeLessThan(3);

  // A tap halfway along the seek bar moves playback to the middle of the episode.
  const bar = panel(page).locator('.MuiSlider-root');
  const box = (await bar.boundingBox())!;
  await bar.click({ position: { x: box.width / 2, y: box.height / 2 } });
  await expect.poll(() => playerSeconds(page)).toBeGreaterThan(55);
  expect(await playerSeconds(page)).toBeLessThan(66);
  await expect(panel(page).getByTestId('podcast-minutes')).toHaveText('1/2 min');

  await panel(page).getByRole('button', { name: 'Stop' }).click();
  await expect(panel(page)).toHaveCount(0);
  await expect.poll(() => stored(page, 'currentTrack')).toBeNull();
  const history = (await stored(page, 'trackHistory')) as Record<string, number>;
  expect(history[feeds.url(first.path)]).toBeGreaterThanOrEqual(55);
  expect(await isPlaying(page)).toBe(false);
});

test('after a reload the last episode is back at its position, not playing', async ({ page, app, feeds }) => {
  await openPodcasts(page, app.url, feeds, [first]);
  await page.getByText(first.title).click();
  await advancesPast(page, 0.5);
  await panel(page).getByRole('button', { name: 'Fast forward 30 seconds' }).click();
  await advancesPast(page, 31);
  await panel(page).getByRole('button', { name: 'Pause' }).click();
  // Playback may cross into the next second before the pause takes hold: wait until it has
  // stopped and the stored position has caught up with where it stopped.
  await expect.poll(() => isPlaying(page)).toBe(false);
  const storedPosition = async () => ((await stored(page, 'currentTrack')) as { position?: number } | null)?.position ?? 0;
  const pausedAt = Math.trunc(await playerSeconds(page));
  await expect.poll(storedPosition).toBe(pausedAt);
  expect(pausedAt).toBeGreaterThanOrEqual(31);
  const left = await storedPosition();

  await page.reload();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByTestId('podcast-title')).toHaveText(first.title);
  await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();
  await expect.poll(() => playerSeconds(page)).toBeGreaterThanOrEqual(left);
  await page.waitForTimeout(500);
  expect(await isPlaying(page)).toBe(false);
  expect(await playerSeconds(page)).toBeLessThan(left + 1);

  await panel(page).getByRole('button', { name: 'Play' }).click();
  await advancesPast(page, left + 0.5);
});

test('switching to another episode and back resumes the first where it was left', async ({ page, app, feeds }) => {
  await openPodcasts(page, app.url, feeds, [first, second]);
  await page.getByText(first.title).click();
  await advancesPast(page, 0.5);
  await panel(page).getByRole('button', { name: 'Fast forward 30 seconds' }).click();
  await advancesPast(page, 31);

  await page.getByText(second.title).click();
  await expect(panel(page).getByTestId('podcast-title')).toHaveText(second.title);
  await expect(panel(page).getByTestId('podcast-minutes')).toHaveText('0/1 min');
  await expect.poll(() => playerSeconds(page)).toBeLessThan(10);
  await advancesPast(page, 1);

  await page.getByText(first.title).click();
  await expect(panel(page).getByTestId('podcast-title')).toHaveText(first.title);
  await advancesPast(page, 31);
  expect(await playerSeconds(page)).toBeLessThan(45);
});

test('the media session controls drive the player', async ({ page, app, feeds }) => {
  await openPodcasts(page, app.url, feeds, [first]);
  await page.getByText(first.title).click();
  await advancesPast(page, 0.5);
  const session = (action: string, details: Record<string, number> = {}) =>
    page.evaluate(([a, d]) => window.__velmoraMediaSession!.invoke(a as 'play', d), [action, details] as const);

  expect(await page.evaluate(() => window.__velmoraMediaSession!.metadata())).toMatchObject({
    title: first.title,
    artist: 'Quiet Radio',
    duration: 120_000,
  });
  // What the browser itself shows on the lock screen and in its media controls.
  expect(await page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.metadata?.artist])).toEqual([
    first.title,
    'Quiet Radio',
  ]);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  expect((await page.evaluate(() => window.__velmoraMediaSession!.actions())).sort()).toEqual(
    ['click', 'dismiss', 'pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop'],
  );

  await session('pause');
  await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  await session('seekto', { seekTime: 50 });
  await expect.poll(() => playerSeconds(page)).toBeCloseTo(50, 0);
  await session('seekforward');
  await expect.poll(() => playerSeconds(page)).toBeCloseTo(80, 0);
  await session('seekbackward');
  await expect.poll(() => playerSeconds(page)).toBeCloseTo(60, 0);
  await session('play');
  await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await advancesPast(page, 60.5);
  await session('stop');
  await expect.poll(() => isPlaying(page)).toBe(false);
  await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();
});

test('an episode whose audio is missing or not audio says so and leaves the player usable', async ({ page, app, feeds }) => {
  const missing: Episode = { title: 'Missing audio episode', path: '/audio/missing.wav', seconds: 60 };
  const page404: Episode = { title: 'Web page episode', path: '/audio/page.wav', seconds: 60 };
  await openPodcasts(page, app.url, feeds, [missing, page404, first]);
  feeds.route(missing.path, { status: 404, body: 'gone', contentType: 'text/plain' });
  feeds.route(page404.path, { body: '<html><body>Not a recording</body></html>', contentType: 'text/html' });

  await page.getByText(page404.title).click();
  await expect(page.getByText('This episode could not be played.')).toBeVisible();
  await page.getByText(missing.title).click();
  await expect(panel(page).getByTestId('podcast-title')).toHaveText(missing.title);
  await expect(page.getByText('This episode could not be played.')).toBeVisible();
  await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(panel(page).getByRole('progressbar')).toHaveCount(0);

  await page.getByText(first.title).click();
  await expect(panel(page).getByTestId('podcast-title')).toHaveText(first.title);
  await advancesPast(page, 1);
});

test('a message shown while an episode is current sits above the player, not over it @tablet', async ({ page, app, feeds }) => {
  await openPodcasts(page, app.url, feeds, [first, second]);
  await page.getByText(first.title).click();
  await expect(panel(page)).toBeVisible();

  const tile = page.getByTestId('content-tile').filter({ hasText: second.title });
  await tile.getByRole('button', { name: 'Item menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Save for later' }).click();
  const message = page.getByRole('status').filter({ hasText: 'Added to Saved items' });
  await expect(message).toBeVisible();
  // Measured once it has grown to its full size (it stays up for 4 seconds).
  await expect(message).toHaveCSS('transform', 'none', { timeout: 2000 });
  const messageBox = (await message.boundingBox())!;
  const panelBox = (await panel(page).boundingBox())!;
  expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(panelBox.y);
  await expect(panel(page).getByRole('button', { name: /^(Play|Pause)$/ })).toBeVisible();

  // Once the panel has gone, the message goes back down to the bottom edge.
  await panel(page).getByRole('button', { name: 'Stop' }).click();
  await expect(panel(page)).toHaveCount(0);
  await expect.poll(async () => (await message.boundingBox())?.y ?? 0, { timeout: 2000 }).toBeGreaterThan(panelBox.y);
});
