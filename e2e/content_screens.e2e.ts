import type { Page } from '@playwright/test';
import { test, expect, seedPreferences, type FeedServer } from './fixtures';
import { articleFeed, pictureSvg, serveArticles, sourcesYaml, type FixtureArticle, type FixtureSource } from './content_fixtures';
import { columnEnds, gapsAboveCells } from './grid_cells';

const daily: FixtureSource = { id: 'daily', name: 'Daily Fixture', feedPath: '/daily.xml' };

const dailyArticles: FixtureArticle[] = [
  { title: 'Harbour bridge reopens after repairs', minutesOld: 5, link: '/a/bridge', image: '/img/bridge.svg' },
  { title: 'City council approves new parks plan', minutesOld: 180, link: '/a/parks', image: '/img/parks.svg' },
  { title: 'Local bakery wins national award', minutesOld: 60 * 24 * 3, link: '/a/bakery', image: '/img/bakery.svg' },
];

const tiles = (page: Page) => page.getByTestId('content-tile');
const tile = (page: Page, title: string) => tiles(page).filter({ hasText: title });

/** Seeds the sources, serves their feeds and opens the app on Articles. */
async function openArticles(page: Page, appUrl: string, feeds: FeedServer, sources: { source: FixtureSource; articles: FixtureArticle[] }[], extra: Record<string, string> = {}) {
  for (const { source, articles } of sources) serveArticles(feeds, source, articles);
  await openApp(page, appUrl, feeds, sources.map((s) => s.source), extra);
}

/** Seeds the source list (feeds already served) and opens the app on Articles. */
async function openApp(page: Page, appUrl: string, feeds: FeedServer, sources: FixtureSource[], extra: Record<string, string> = {}, waitForTiles = true) {
  await seedPreferences(page, { sources: sourcesYaml(feeds, sources), startRoute: '/articles', ...extra });
  await page.goto(new URL('/', appUrl).href);
  await expect(page).toHaveURL(/\/articles$/);
  // The first start loads every feed live (worker start-up, fetch, parse): allow for a busy machine.
  if (waitForTiles) await expect(tiles(page).first()).toBeVisible({ timeout: 30_000 });
}

async function tileTitles(page: Page): Promise<string[]> {
  return page.getByTestId('tile-title').allTextContents();
}

async function openItemMenu(page: Page, title: string) {
  await tile(page, title).getByRole('button', { name: 'Item menu', exact: true }).click();
}

async function navigateWithDrawer(page: Page, label: string) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('main-drawer').getByRole('button', { name: label }).click();
}

test('@tablet Articles shows the feed items as tiles with images, sources and ages', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds, [{ source: daily, articles: dailyArticles }]);
  await expect(tiles(page)).toHaveCount(3);
  const first = tile(page, 'Harbour bridge reopens after repairs');
  await expect(first.getByTestId('tile-source')).toHaveText('Daily Fixture');
  await expect(first.getByTestId('tile-age')).toHaveText(' - 5 minutes ago');
  await expect(tile(page, 'City council').getByTestId('tile-age')).toHaveText(' - 3 hours ago');
  await expect(tile(page, 'Local bakery').getByTestId('tile-age')).toHaveText(' - 3 days ago');
  const image = first.locator('img');
  await expect(image).toHaveAttribute('src', feeds.url('/img/bridge.svg'));
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(image).toHaveAttribute('referrerpolicy', 'no-referrer');

  // Tapping a tile opens the article in the reader; this page has no article text, so the reader shows the page itself.
  await first.getByTestId('tile-title').click();
  await expect(page).toHaveURL(/\/reader(\?|$)/);
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Harbour bridge reopens after repairs' })).toBeVisible();
  expect(page.context().pages()).toHaveLength(1);
});

test('the grid has one column per 300 px of window width and follows resizes', async ({ page, app, feeds }) => {
  await page.setViewportSize({ width: 599, height: 900 });
  await openArticles(page, app.url, feeds, [{ source: daily, articles: dailyArticles }]);
  await expect(tiles(page)).toHaveCount(3);
  const columns = async () => new Set(await tiles(page).evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().left)))).size;
  expect(await columns()).toBe(1);
  // Each tile at its measured height: 4 px below the one above it.
  await expect.poll(() => gapsAboveCells(page)).toEqual([4, 4]);
  await page.setViewportSize({ width: 600, height: 900 });
  await expect.poll(columns).toBe(2);
  await expect.poll(() => gapsAboveCells(page)).toEqual([4]);
  await page.setViewportSize({ width: 1000, height: 900 });
  await expect.poll(columns).toBe(3);
  await page.setViewportSize({ width: 599, height: 900 });
  await expect.poll(columns).toBe(1);
  await expect.poll(() => gapsAboveCells(page)).toEqual([4, 4]);
});

test('@tablet the drawer highlights the current screen and opens the chosen one', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds, [{ source: daily, articles: dailyArticles }]);
  await expect(tiles(page)).toHaveCount(3);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByTestId('main-drawer');
  // The sections may carry their unread count.
  await expect(drawer.getByRole('button')).toHaveText([/^Articles(\d+, \d+ unread)?$/, /^Podcasts(\d+, \d+ unread)?$/, /^Videos(\d+, \d+ unread)?$/, 'Saved', 'Favorites', 'Downloads', 'Settings', 'About']);
  await expect(drawer.getByRole('button', { name: 'Articles' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('drawer-logo')).toContainText('Velmora');

  // Choosing the screen already shown builds it anew, which starts a new load.
  const loads: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Started loading local items')) loads.push(message.text());
  });
  await drawer.getByRole('button', { name: 'Articles' }).click();
  await expect(drawer).toBeHidden();
  await expect.poll(() => loads.length).toBe(1);
  await expect(tiles(page)).toHaveCount(3);

  await navigateWithDrawer(page, 'Saved');
  await expect(page).toHaveURL(/\/saved$/);
  await expect(page.getByRole('banner')).toContainText('Saved');
  await expect(page.getByText('No saved items found.')).toBeVisible();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByTestId('main-drawer').getByRole('button', { name: 'Saved' })).toHaveAttribute('aria-current', 'page');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('main-drawer')).toBeHidden();

  // Back from another top-level screen goes to the start screen, and from there leaves the app.
  await page.goBack();
  await expect(page).toHaveURL(/\/articles$/);
  await expect(tiles(page)).toHaveCount(3);
  await page.goBack().catch(() => undefined);
  await expect(page).not.toHaveURL(/\/articles$/);
});

test('a swipe from the left edge opens the drawer', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds, [{ source: daily, articles: dailyArticles }]);
  await expect(tiles(page)).toHaveCount(3);
  // A finger moving right from the screen's left edge, as touch events (kept as text so the page
  // runs it as written).
  await page.evaluate(`(async () => {
    const target = document.elementFromPoint(4, 400);
    const point = (x) => new Touch({ identifier: 1, target, clientX: x, clientY: 400, pageX: x, pageY: 400, screenX: x, screenY: 400 });
    const fire = (type, x, touching) => target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, composed: true,
      touches: touching ? [point(x)] : [], targetTouches: touching ? [point(x)] : [], changedTouches: [point(x)] }));
    const frame = () => new Promise((resolve) => setTimeout(resolve, 16));
    fire('touchstart', 4, true);
    for (let x = 20; x <= 260; x += 20) { await frame(); fire('touchmove', x, true); }
    await frame();
    fire('touchend', 260, false);
  })()`);
  await expect(page.getByTestId('main-drawer')).toBeVisible();
  await expect(page.getByTestId('main-drawer').getByRole('button', { name: 'Articles' })).toHaveAttribute('aria-current', 'page');
});

test('@tablet search names the query when nothing matches and closing shows everything again', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds, [{ source: daily, articles: dailyArticles }]);
  await expect(tiles(page)).toHaveCount(3);
  await page.getByRole('banner').getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('searchbox', { name: 'Search' });
  await expect(field).toBeFocused();
  await field.pressSequentially('bakery');
  await expect(tiles(page)).toHaveCount(1);
  await field.fill('zebra crossing');
  await expect(page.getByText('No items found containing "zebra crossing"')).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Close search' }).click();
  await expect(tiles(page)).toHaveCount(3);
});

test('the sort dialog stores the newest-first order and reloads in date order', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds, [{ source: daily, articles: dailyArticles }]);
  await expect(tiles(page)).toHaveCount(3);
  await page.getByRole('button', { name: 'Sort order' }).click();
  const dialog = page.getByRole('dialog', { name: 'Select sort order' });
  await expect(dialog.getByRole('button')).toHaveText(['Trending on top', 'Newest on top']);
  await expect(dialog.getByRole('button', { name: 'Trending on top' }).getByLabel('Current order')).toBeVisible();
  await dialog.getByRole('button', { name: 'Newest on top' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.contentOrder.article'))).toBe(JSON.stringify('newwest'));
  await expect.poll(() => tileTitles(page)).toEqual(dailyArticles.map((a) => a.title));

  await page.getByRole('button', { name: 'Sort order' }).click();
  await expect(dialog.getByRole('button', { name: 'Newest on top' }).getByLabel('Current order')).toBeVisible();
});

test('@tablet pulling down the grid reloads the feeds', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds, [{ source: daily, articles: dailyArticles }]);
  await expect(tiles(page)).toHaveCount(3);
  await expect.poll(() => feeds.hits(daily.feedPath)).toBe(1);
  // A new item appears in the feed; only a forced reload fetches it (the last load is fresh).
  serveArticles(feeds, daily, [{ title: 'Breaking: fixture feed grows', minutesOld: 1, link: '/a/new' }, ...dailyArticles]);
  const box = (await page.getByTestId('content-grid').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (let y = 40; y <= 320; y += 40) await page.mouse.move(box.x + box.width / 2, box.y + y);
  await expect(page.getByTestId('pull-to-refresh-indicator')).toBeVisible();
  await page.mouse.up();
  await expect.poll(() => feeds.hits(daily.feedPath)).toBe(2);
  await expect(tile(page, 'Breaking: fixture feed grows')).toBeVisible();
  await expect(page.getByTestId('pull-to-refresh-indicator')).toBeHidden();
  // The pull ended over a tile without opening it.
  await expect(page).toHaveURL(/\/articles$/);
});

test('the progress bar runs while a slow feed loads and goes when it has finished', async ({ page, app, feeds }) => {
  const slow: FixtureSource = { id: 'slow', name: 'Slow Fixture', feedPath: '/slow.xml' };
  const late: FixtureArticle[] = [{ title: 'Late arrival', minutesOld: 2, link: '/a/late' }];
  serveArticles(feeds, slow, late);
  // The slow feed answers only once the half-way state has been seen, however long loading takes.
  let answerSlowFeed = (): void => undefined;
  const slowFeedReleased = new Promise<void>((resolve) => (answerSlowFeed = resolve));
  feeds.route(slow.feedPath, { body: articleFeed(feeds, slow.name, late), heldUntil: slowFeedReleased });
  serveArticles(feeds, daily, dailyArticles);
  await openApp(page, app.url, feeds, [daily, slow], {}, false);
  // The quick source has reported: half way.
  const bar = page.getByTestId('load-progress');
  await expect(bar).toBeVisible();
  await expect(bar).toHaveAttribute('aria-valuenow', '50');
  // A first start shows the quick source's items while the slow one is still loading.
  await expect(tiles(page)).toHaveCount(3);
  await expect(page.getByText('Scanning all content publishers...')).toHaveCount(0);
  answerSlowFeed();
  // When the slow one has finished too, the bar goes and the section shows both feeds.
  await expect(bar).toBeHidden({ timeout: 15_000 });
  await expect(tiles(page)).toHaveCount(4);
  await expect(tile(page, 'Late arrival')).toBeVisible();
});

test('@tablet save, favorite and copy from the menu; remove from Saved after confirming', async ({ page, context, app, feeds }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await openArticles(page, app.url, feeds, [{ source: daily, articles: dailyArticles }]);
  const title = 'City council approves new parks plan';
  await expect(tile(page, title)).toBeVisible();

  await openItemMenu(page, title);
  await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText(['Share', 'Save for later', 'Add favorite', 'Copy', 'Mark as read']);
  // Full-height entries on tablets too, where the toolkit's menus are denser.
  for (const entry of await page.getByRole('menu').getByRole('menuitem').all()) await expect(entry).toHaveCSS('min-height', '48px');
  await page.getByRole('menuitem', { name: 'Save for later' }).click();
  await expect(page.getByText('Added to Saved items')).toBeVisible();
  // Choosing a menu entry does not open the item.
  expect(page.context().pages()).toHaveLength(1);

  await openItemMenu(page, title);
  await page.getByRole('menuitem', { name: 'Add favorite' }).click();
  await expect(page.getByText('Added to Favorites')).toBeVisible();

  await openItemMenu(page, title);
  await page.getByRole('menuitem', { name: 'Copy' }).click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  const host = ((await (await fetch(new URL('/app-config.json', app.url))).json()) as { webSiteHost: string }).webSiteHost;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${title}\n\n${feeds.url('/a/parks')} \n\nShared via Velmora: \nhttps://${host}/app/share/`);

  await navigateWithDrawer(page, 'Saved');
  await expect(tile(page, title)).toBeVisible();
  await openItemMenu(page, title);
  // The item is a favorite too: that entry takes it out of Favorites.
  await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText(['Share', 'Remove favorite', 'Remove', 'Copy', 'Mark as read']);
  await page.getByRole('menuitem', { name: 'Remove', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm: remove item?' });
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(tile(page, title)).toBeVisible();
  await openItemMenu(page, title);
  await page.getByRole('menuitem', { name: 'Remove', exact: true }).click();
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('No saved items found.')).toBeVisible();

  await navigateWithDrawer(page, 'Favorites');
  await expect(tile(page, title)).toBeVisible();
  await openItemMenu(page, title);
  await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText(['Share', 'Save for later', 'Remove', 'Copy', 'Mark as read']);
});

test('@tablet an article without a feed image gets its page image and keeps it after a reload', async ({ page, app, feeds }) => {
  const articles: FixtureArticle[] = [{ title: 'Museum opens a new wing', minutesOld: 30, link: '/a/museum' }];
  serveArticles(feeds, daily, articles);
  feeds.route('/a/museum', {
    body: '<html><head><meta property="og:image" content="' + feeds.url('/img/museum.svg') + '"><title>Museum</title></head><body>Wing</body></html>',
    contentType: 'text/html; charset=utf-8',
  });
  feeds.route('/img/museum.svg', { body: pictureSvg(7), contentType: 'image/svg+xml' });
  await openApp(page, app.url, feeds, [daily]);
  const image = tile(page, 'Museum opens a new wing').locator('img');
  await expect(image).toHaveAttribute('src', feeds.url('/img/museum.svg'), { timeout: 20_000 });
  await expect.poll(() => feeds.hits('/a/museum')).toBe(1);

  await page.reload();
  await expect(tile(page, 'Museum opens a new wing').locator('img')).toHaveAttribute('src', feeds.url('/img/museum.svg'));
  expect(feeds.hits('/a/museum')).toBe(1);
});

test('@tablet an item whose link is not a web address opens in the reader page', async ({ page, app, feeds }) => {
  const note = 'data:text/html,%3Ch1%3EOffline%20note%3C%2Fh1%3E';
  const notes: FixtureSource = { id: 'notes', name: 'Notes Desk', feedPath: '/notes.xml' };
  await openArticles(page, app.url, feeds, [{ source: notes, articles: [{ title: 'A note that is not on the web', minutesOld: 10, link: note, image: '/img/note.svg' }] }]);
  await tile(page, 'A note that is not on the web').getByTestId('tile-title').click();
  await expect(page).toHaveURL(/\/reader(\?|$)/);
  await expect(page.getByTestId('reader-title')).toHaveText('Notes Desk');
  await expect(page.frameLocator('iframe').getByText('Offline note')).toBeVisible();
  await expect(page.getByLabel('Loading page')).toBeHidden();
  expect(await page.locator('iframe').getAttribute('sandbox')).toBe('');
  expect(page.context().pages()).toHaveLength(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/articles$/);
});

test('the scroll-to-top button appears on scrolling back up far down, and takes the grid to the top', async ({ page, app, feeds }) => {
  const many: FixtureArticle[] = Array.from({ length: 30 }, (_, i) => ({ title: `Long list article ${i + 1}`, minutesOld: 1 + i, link: `/a/long-${i}`, image: `/img/long-${i}.svg` }));
  await openArticles(page, app.url, feeds, [{ source: daily, articles: many }]);
  await expect(tiles(page).first()).toBeVisible();
  const grid = page.getByTestId('content-grid');
  const prompt = page.getByRole('button', { name: 'Scroll to top' });
  const scrollTo = async (top: number) => {
    await grid.evaluate((el, y) => el.scrollTo({ top: y }), top);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  };
  await scrollTo(2000);
  await scrollTo(1980);
  await expect(prompt).toBeHidden();
  await scrollTo(1900);
  await expect(prompt).toBeVisible();
  await prompt.click();
  await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(prompt).toBeHidden();
});

test('@tablet a long list keeps its columns level and few tiles beyond the screen', async ({ page, app, feeds }) => {
  // Titles of one, two and three lines in turn: three columns filled by turns would each get
  // titles of one length only, and drift apart row by row.
  const titles = ['A short title', 'A title long enough to take two lines of a tile here', 'A title so long that it takes three lines of a tile in this grid, at least'];
  const many: FixtureArticle[] = Array.from({ length: 90 }, (_, i) => ({ title: `${i + 1}. ${titles[i % 3]}`, minutesOld: 1 + i, link: `/a/level-${i}`, image: `/img/level-${i}.svg` }));
  await openArticles(page, app.url, feeds, [{ source: daily, articles: many }]);
  const grid = page.getByTestId('content-grid');
  // Half a screen a frame down to the end: the most tiles in the page wholly outside the grid's visible part.
  const mostOutside = await grid.evaluate(async (element) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    let most = 0;
    for (let step = 0; step < 400 && element.scrollTop + element.clientHeight < element.scrollHeight - 1; step++) {
      element.scrollTop += element.clientHeight / 2;
      // The scroll handled and drawn (a machine busy with the test run may take a frame more).
      await frame();
      await frame();
      const view = element.getBoundingClientRect();
      const cells = [...element.querySelectorAll('[data-index]')].map((cell) => cell.getBoundingClientRect());
      most = Math.max(most, cells.filter((box) => box.bottom <= view.top || box.top >= view.bottom).length);
    }
    return most;
  });
  expect(mostOutside).toBeLessThanOrEqual(10);
  // At the end each column's last tile ends within about a tile's height of the others' (one
  // column per 300 px of window width).
  const columns = Math.max(1, Math.floor(page.viewportSize()!.width / 300));
  await expect.poll(async () => (await columnEnds(page)).length).toBe(columns);
  await expect.poll(async () => { const ends = await columnEnds(page); return Math.max(...ends) - Math.min(...ends); }).toBeLessThan(400);
});
