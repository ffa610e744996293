import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  advancesPast,
  audioLaunchOptions,
  chooseInItemMenu,
  goTo,
  isPlaying,
  panel,
  playerSeconds,
  serveShows,
  stored,
  tile,
  type Episode,
  type Show,
} from './podcast_fixture';

test.use({ launchOptions: audioLaunchOptions });

const long: Episode = { title: 'A long quiet talk', path: '/audio/long.wav', seconds: 150 };
const short: Episode = { title: 'A very short tone', path: '/audio/short.wav', seconds: 3 };
const middle: Episode = { title: 'The middle episode', path: '/audio/middle.wav', seconds: 60 };
const last: Episode = { title: 'The last episode', path: '/audio/last.wav', seconds: 60 };
const quietRadio: Show = { name: 'Quiet Radio', feedPath: '/quiet.xml', episodes: [long, short, middle, last] };
const otherEpisode: Episode = { title: 'Another show episode', path: '/audio/other.wav', seconds: 90 };
const otherShow: Show = { name: 'Other Show', feedPath: '/other.xml', episodes: [otherEpisode] };

async function open(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/podcasts`);
  await expect(tile(page, long.title)).toBeVisible();
}

const bar = (page: Page) => page.getByTestId('player-bar');
const speedControl = (page: Page) => panel(page).getByTestId('speed-control');
const upNextTitles = (page: Page) => page.getByTestId('up-next-list').getByTestId('up-next-title');

/**
 * The element's box once it has stopped moving: the up-next sheet may still be sliding in, and a
 * gesture aimed at a box read meanwhile lands on another row.
 */
async function settledBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const twoFrames = () => locator.page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  let before = await locator.boundingBox();
  for (let tries = 0; tries < 100; tries++) {
    await twoFrames();
    const now = await locator.boundingBox();
    if (now !== null && before !== null && now.x === before.x && now.y === before.y && now.width === before.width && now.height === before.height) return now;
    before = now;
  }
  throw new Error('The element never stopped moving');
}

test('the player bar follows to Articles, Settings and Saved; pause there, and a tap opens the full panel @tablet', async ({ page, app, feeds }) => {
  await serveShows(page, feeds, [quietRadio]);
  await open(page, app.url);
  await chooseInItemMenu(page, long.title, 'Save for later');
  await tile(page, long.title).getByTestId('tile-title').click();
  await advancesPast(page, 0.5);
  // On Podcasts the full panel shows instead of the bar.
  await expect(panel(page)).toBeVisible();
  await expect(bar(page)).toHaveCount(0);

  for (const screen of ['Articles', 'Settings', 'Saved']) {
    await goTo(page, screen);
    await expect(page.getByRole('heading', { name: screen })).toBeVisible();
    await expect(bar(page).getByTestId('player-bar-title')).toHaveText(long.title);
    await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  }
  // Screens reached from those have it too.
  await goTo(page, 'Settings');
  await page.getByText('Manage the content sources used in the app').click();
  await expect(page.getByRole('heading', { name: 'Sources' })).toBeVisible();
  await expect(bar(page).getByTestId('player-bar-title')).toHaveText(long.title);
  await page.getByRole('button', { name: 'Back' }).click();
  await goTo(page, 'Saved');
  await bar(page).getByRole('button', { name: 'Pause' }).click();
  await expect.poll(() => isPlaying(page)).toBe(false);
  await expect(bar(page).getByRole('button', { name: 'Play' })).toBeVisible();

  // The bar sits below the content, not over it.
  const barBox = (await bar(page).boundingBox())!;
  const savedTile = (await tile(page, long.title).boundingBox())!;
  expect(savedTile.y + savedTile.height).toBeLessThanOrEqual(barBox.y);

  await bar(page).getByRole('button', { name: 'Open full controls' }).click();
  const sheet = page.getByRole('dialog', { name: 'Podcast player' });
  await expect(sheet.getByTestId('podcast-title')).toHaveText(long.title);
  await sheet.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => isPlaying(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
});

test('in landscape on a phone the full panel takes at most half the height', async ({ page, app, feeds }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await serveShows(page, feeds, [quietRadio]);
  await open(page, app.url);
  await tile(page, long.title).getByTestId('tile-title').click();
  await expect(panel(page)).toBeVisible();
  await expect.poll(async () => (await panel(page).boundingBox())?.height ?? 999).toBeLessThanOrEqual(195);
  await goTo(page, 'Articles');
  await bar(page).getByRole('button', { name: 'Open full controls' }).click();
  const sheet = page.getByRole('dialog', { name: 'Podcast player' });
  await expect(sheet.getByTestId('podcast-title')).toHaveText(long.title);
  await expect.poll(async () => (await sheet.boundingBox())?.height ?? 999).toBeLessThanOrEqual(195.5); // half of 390, up to sub-pixel rounding
});

test('speed: a tap cycles, a long press sets any value, each podcast keeps its own, the media session reports it', async ({ page, app, feeds }) => {
  // Records what the page tells the browser's media session about position and rate.
  await page.addInitScript(() => {
    const session = navigator.mediaSession as MediaSession & { lastRate?: number };
    const original = session.setPositionState.bind(session);
    session.setPositionState = (state?: MediaPositionState) => {
      if (state?.playbackRate !== undefined) session.lastRate = state.playbackRate;
      original(state);
    };
  });
  const sessionRate = () => page.evaluate(() => (navigator.mediaSession as MediaSession & { lastRate?: number }).lastRate);
  const audio = () => page.evaluate(() => [window.__velmoraAudio!.playbackRate(), window.__velmoraAudio!.preservesPitch()]);
  await serveShows(page, feeds, [quietRadio, otherShow]);
  await open(page, app.url);

  await tile(page, long.title).getByTestId('tile-title').click();
  await advancesPast(page, 0.5);
  await expect(speedControl(page)).toHaveText('1.0×');
  await speedControl(page).click();
  await expect(speedControl(page)).toHaveText('1.2×');
  await speedControl(page).click();
  await expect(speedControl(page)).toHaveText('1.5×');
  await expect.poll(audio).toEqual([1.5, true]);
  await expect.poll(sessionRate).toBe(1.5);
  await expect.poll(() => page.evaluate(() => window.__velmoraMediaSession!.playback()!.speed)).toBe(1.5);
  // Playback moves on at the chosen speed: 6 s of audio (4 s at 1.5×) in clearly less than 6 s,
  // the position read every 100 ms (the usual polling slows to once a second and would come late).
  const before = await playerSeconds(page);
  const started = Date.now();
  await expect.poll(() => playerSeconds(page), { intervals: [100], timeout: 15_000 }).toBeGreaterThan(before + 6);
  expect(Date.now() - started).toBeLessThan(5500);

  // A long press offers every speed in steps of 0.1.
  await speedControl(page).click({ delay: 800 });
  const dialog = page.getByRole('dialog', { name: 'Playback speed' });
  await dialog.getByRole('button', { name: 'Slower' }).click();
  await dialog.getByRole('button', { name: 'Slower' }).click();
  await expect(dialog.getByTestId('speed-dialog-value')).toHaveText('1.3×');
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(speedControl(page)).toHaveText('1.3×');
  await expect.poll(sessionRate).toBe(1.3);

  // Another podcast plays at the default speed; the first keeps its own, across a reload too.
  await tile(page, otherEpisode.title).getByTestId('tile-title').click();
  await expect(panel(page).getByTestId('podcast-title')).toHaveText(otherEpisode.title);
  await expect(speedControl(page)).toHaveText('1.0×');
  await expect.poll(audio).toEqual([1, true]);
  await page.reload();
  await expect(tile(page, long.title)).toBeVisible();
  await tile(page, long.title).getByTestId('tile-title').click();
  await expect(panel(page).getByTestId('podcast-title')).toHaveText(long.title);
  await expect(speedControl(page)).toHaveText('1.3×');
  await expect.poll(audio).toEqual([1.3, true]);
  await expect.poll(sessionRate).toBe(1.3);

  // The default in the settings applies to podcasts without a speed of their own.
  await goTo(page, 'Settings');
  await page.getByText('Default playback speed').click();
  const sheet = page.getByRole('dialog', { name: 'Default playback speed' });
  await sheet.getByRole('button', { name: 'Faster' }).click();
  await sheet.getByRole('button', { name: 'Faster' }).click();
  await expect(sheet.getByTestId('default-speed-value')).toHaveText('1.2×');
  await page.keyboard.press('Escape');
  await goTo(page, 'Podcasts');
  await tile(page, otherEpisode.title).getByTestId('tile-title').click();
  await expect(panel(page).getByTestId('podcast-title')).toHaveText(otherEpisode.title);
  await expect(speedControl(page)).toHaveText('1.2×');
  await expect.poll(audio).toEqual([1.2, true]);
});

test('the sleep timer shows the time left, fades out over the last 10 seconds and pauses; play/pause keeps it, a second tap ends it', async ({ page, app, feeds }) => {
  await page.clock.install();
  await serveShows(page, feeds, [quietRadio]);
  await open(page, app.url);
  await tile(page, long.title).getByTestId('tile-title').click();
  await advancesPast(page, 0.5);
  const timer = panel(page).getByTestId('sleep-timer-control');
  const volume = () => page.evaluate(() => window.__velmoraAudio!.volume());

  await timer.click();
  await page.getByRole('menuitem', { name: '5 minutes', exact: true }).click();
  await expect(timer).toHaveText(/^[45]:\d\d$/);
  // Pausing and playing again leave the timer running.
  await panel(page).getByRole('button', { name: 'Pause' }).click();
  await panel(page).getByRole('button', { name: 'Play' }).click();
  await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await page.clock.fastForward('04:52');
  await expect(timer).toHaveText(/^0:0\d$/);
  await expect.poll(volume).toBeLessThan(0.9);
  expect(await volume()).toBeGreaterThan(0.3);
  expect(await isPlaying(page)).toBe(true);
  await page.clock.fastForward('00:10');
  await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible();
  await expect.poll(() => isPlaying(page)).toBe(false);
  await expect(timer).toHaveText('');
  // The next episode played is at full volume again.
  expect(await volume()).toBe(1);

  // A second tap on a running timer turns it off; it keeps running away from Podcasts.
  await timer.click();
  await page.getByRole('menuitem', { name: '15 minutes', exact: true }).click();
  await expect(timer).toHaveText(/^1[45]:\d\d$/);
  await goTo(page, 'Articles');
  await page.clock.fastForward('01:00');
  await goTo(page, 'Podcasts');
  await expect(timer).toHaveText(/^1[34]:\d\d$/);
  await timer.click();
  await expect(timer).toHaveText('');
  await expect(timer).toHaveAccessibleName('Sleep timer');
});

test('a sleep timer set to the end of the episode stops there instead of going on to the next one', async ({ page, app, feeds }) => {
  await serveShows(page, feeds, [quietRadio]);
  await open(page, app.url);
  await tile(page, long.title).getByTestId('tile-title').click();
  await advancesPast(page, 0.5);
  await chooseInItemMenu(page, middle.title, 'Add to up next');
  const timer = panel(page).getByTestId('sleep-timer-control');
  await timer.click();
  await page.getByRole('menuitem', { name: 'End of episode' }).click();
  // The control counts down to the episode's end.
  await expect(timer).toHaveText(/^2:\d\d$/);
  await page.evaluate(() => window.__velmoraMediaSession!.invoke('seekto', { seekTime: 146 }));
  await expect(timer).toHaveText(/^0:0\d$/);
  await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 15_000 });
  await expect(timer).toHaveText('');
  await expect(panel(page).getByTestId('podcast-title')).toHaveText(long.title);
  expect(((await stored(page, 'upNext')) as { title: string }[]).map((c) => c.title)).toEqual([middle.title]);
  expect(await page.evaluate(() => window.__velmoraAudio!.volume())).toBe(1);
});

test('up next: queued from the menu, reordered and removed in the panel, the next starts when one ends, kept across a reload', async ({ page, app, feeds }) => {
  await serveShows(page, feeds, [quietRadio]);
  await open(page, app.url);
  await tile(page, long.title).getByTestId('tile-title').click();
  await expect(panel(page)).toBeVisible();
  await chooseInItemMenu(page, middle.title, 'Add to up next');
  await chooseInItemMenu(page, last.title, 'Add to up next');
  await chooseInItemMenu(page, short.title, 'Play next');
  await expect.poll(async () => ((await stored(page, 'upNext')) as { title: string }[]).map((c) => c.title)).toEqual([
    short.title,
    middle.title,
    last.title,
  ]);

  await page.reload();
  await expect(panel(page)).toBeVisible();
  await panel(page).getByRole('button', { name: 'Up next, 3' }).click();
  await expect(upNextTitles(page)).toHaveText([short.title, middle.title, last.title]);

  // Keyboard: the focused handle moves its row with the arrow keys.
  await page.getByRole('button', { name: `Move ${last.title}`, exact: true }).focus();
  await page.keyboard.press('ArrowUp');
  await expect(upNextTitles(page)).toHaveText([short.title, last.title, middle.title]);
  await expect(page.getByRole('button', { name: `Move ${last.title}`, exact: true })).toBeFocused();
  // Drag: the handle carries its row down one place.
  const handle = page.getByRole('button', { name: `Move ${last.title}`, exact: true });
  const box = await settledBox(handle);
  const rowHeight = (await settledBox(page.getByTestId('up-next-row').first())).height;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + rowHeight / 2, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + rowHeight, { steps: 4 });
  await page.mouse.up();
  await expect(upNextTitles(page)).toHaveText([short.title, middle.title, last.title]);
  // Swipe: a row pulled sideways goes.
  const row = page.getByTestId('up-next-row').filter({ hasText: last.title });
  const rowBox = await settledBox(row);
  await page.mouse.move(rowBox.x + rowBox.width * 0.4, rowBox.y + rowBox.height / 2);
  await page.mouse.down();
  await page.mouse.move(rowBox.x + rowBox.width * 0.95, rowBox.y + rowBox.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(upNextTitles(page)).toHaveText([short.title, middle.title]);
  // The cross removes one too.
  await page.getByRole('button', { name: `Remove ${middle.title} from up next` }).click();
  await expect(upNextTitles(page)).toHaveText([short.title]);
  await page.keyboard.press('Escape');

  await chooseInItemMenu(page, middle.title, 'Add to up next');
  // The short episode is next; once it has played to its end, the middle one starts by itself.
  await panel(page).getByRole('button', { name: 'Play' }).click();
  await panel(page).getByRole('button', { name: 'Fast forward 30 seconds' }).click();
  await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await page.evaluate(() => window.__velmoraMediaSession!.invoke('seekto', { seekTime: 148 }));
  await expect(panel(page).getByTestId('podcast-title')).toHaveText(short.title, { timeout: 15_000 });
  await expect(panel(page).getByTestId('podcast-title')).toHaveText(middle.title, { timeout: 15_000 });
  await advancesPast(page, 0.5);
  expect(await stored(page, 'upNext')).toEqual([]);
  // Both finished episodes show as played, and start from the beginning when tapped again.
  await expect(tile(page, long.title).getByTestId('tile-played')).toBeVisible();
  await expect(tile(page, short.title).getByTestId('tile-played')).toBeVisible();
  await tile(page, long.title).getByTestId('tile-title').click();
  await expect(panel(page).getByTestId('podcast-title')).toHaveText(long.title);
  await advancesPast(page, 0.5);
  expect(await playerSeconds(page)).toBeLessThan(10);
  await expect(tile(page, long.title).getByTestId('tile-played')).toHaveCount(0);
});

test('an episode left part-way shows a progress line and the minutes left on its tile', async ({ page, app, feeds }) => {
  await serveShows(page, feeds, [quietRadio]);
  await open(page, app.url);
  await expect(tile(page, long.title).getByTestId('tile-progress')).toHaveCount(0);
  await tile(page, long.title).getByTestId('tile-title').click();
  await advancesPast(page, 0.5);
  await page.evaluate(() => window.__velmoraMediaSession!.invoke('seekto', { seekTime: 31 }));
  await expect(tile(page, long.title).getByTestId('tile-progress')).toContainText('2 min left');
  // Left for another episode, the position stays on the first's tile.
  await tile(page, middle.title).getByTestId('tile-title').click();
  await expect(panel(page).getByTestId('podcast-title')).toHaveText(middle.title);
  await page.reload();
  await expect(tile(page, long.title).getByTestId('tile-progress')).toContainText('2 min left');
  const bar = tile(page, long.title).getByTestId('tile-progress').getByRole('progressbar', { includeHidden: true });
  const value = Number(await bar.getAttribute('aria-valuenow'));
  expect(value).toBeGreaterThan(15);
  expect(value).toBeLessThan(30);
});
