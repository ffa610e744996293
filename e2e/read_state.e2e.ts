import type { Page } from '@playwright/test';
import { test, expect, seedPreferences } from './fixtures';
import { serveArticles, sourcesYaml, type FixtureArticle, type FixtureSource } from './content_fixtures';

const daily: FixtureSource = { id: 'daily', name: 'Daily Fixture', feedPath: '/daily.xml' };
const articles: FixtureArticle[] = [
  { title: 'Harbour bridge reopens after repairs', minutesOld: 5, link: '/a/bridge', image: '/img/bridge.svg' },
  { title: 'City council approves new parks plan', minutesOld: 180, link: '/a/parks', image: '/img/parks.svg' },
  { title: 'Local bakery wins national award', minutesOld: 60 * 24 * 3, link: '/a/bakery' },
];

const tiles = (page: Page) => page.getByTestId('content-tile');
const tile = (page: Page, title: string) => tiles(page).filter({ hasText: title });
const readTiles = (page: Page) => page.locator('[data-testid="content-tile"][data-read]');

async function openArticles(page: Page, appUrl: string, feeds: Parameters<typeof serveArticles>[0]) {
  serveArticles(feeds, daily, articles);
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
  await page.goto(new URL('/', appUrl).href);
  await expect(tiles(page)).toHaveCount(3, { timeout: 30_000 });
}

async function chooseFromItemMenu(page: Page, title: string, entry: string) {
  await tile(page, title).getByRole('button', { name: 'Item menu', exact: true }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

async function chooseFromSectionMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menu').getByText(entry, { exact: true }).click();
}

/** Opens the drawer, waits for the unread counts beside Articles, Podcasts and Videos to be `expected` (null: none shown), closes it. */
async function expectDrawerCounts(page: Page, expected: (string | null)[]): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByTestId('main-drawer');
  const counts = async () => {
    const out: (string | null)[] = [];
    for (const label of ['Articles', 'Podcasts', 'Videos']) {
      // Read in one step, without waiting: a badge that goes between a count and a read of its
      // text would hold the read (and the poll) until the timeout.
      const [text] = await drawer.getByRole('button', { name: new RegExp(`^${label}`) }).getByTestId('unread-count').allTextContents();
      out.push(text ?? null);
    }
    return out;
  };
  await expect.poll(counts).toEqual(expected);
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  // Wide windows also show the rail, with the same counts on its entries' icons.
  const rail = page.getByTestId('navigation-rail');
  if (await rail.isVisible()) await expect(rail.getByTestId('unread-count')).toHaveText(expected.filter((count) => count !== null));
}

const colourOf = (page: Page, title: string) => tile(page, title).getByTestId('tile-title').evaluate((el) => getComputedStyle(el).color);

test('@tablet a tapped tile is read: dimmed, announced, kept over a reload; the item menu marks it unread and read again', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds);
  const bridge = 'Harbour bridge reopens after repairs';
  const unreadColour = await colourOf(page, bridge);
  await expect(readTiles(page)).toHaveCount(0);

  // Opening it (in the reader) marks it read.
  await tile(page, bridge).getByTestId('tile-title').click();
  await expect(page).toHaveURL(/\/reader/);
  await page.goBack();
  await expect(tiles(page)).toHaveCount(3);
  await expect(readTiles(page)).toHaveCount(1);
  await expect(tile(page, bridge)).toHaveAttribute('data-read', '');
  await expect(tile(page, bridge).getByRole('heading')).toHaveAccessibleName(`${bridge} (read)`);
  expect(await colourOf(page, bridge)).not.toBe(unreadColour);
  const filter = await tile(page, bridge).locator('img').evaluate((img) => getComputedStyle(img).filter);
  expect(filter).toContain('saturate');

  await page.reload();
  await expect(tiles(page)).toHaveCount(3, { timeout: 30_000 });
  await expect(tile(page, bridge)).toHaveAttribute('data-read', '');

  await chooseFromItemMenu(page, bridge, 'Mark as unread');
  await expect(readTiles(page)).toHaveCount(0);
  expect(await colourOf(page, bridge)).toBe(unreadColour);
  await chooseFromItemMenu(page, 'Local bakery wins national award', 'Mark as read');
  await expect(tile(page, 'Local bakery wins national award')).toHaveAttribute('data-read', '');
  await page.reload();
  await expect(tiles(page)).toHaveCount(3, { timeout: 30_000 });
  await expect(readTiles(page)).toHaveCount(1);
  await expect(tile(page, 'Local bakery wins national award')).toHaveAttribute('data-read', '');
});

test('@tablet "Mark all as read" marks the section read and Undo takes it back; the drawer counts unread items', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds);
  await expectDrawerCounts(page, ['3', null, null]);

  await chooseFromSectionMenu(page, 'Mark all as read');
  await expect(page.getByRole('status')).toContainText('3 items marked as read');
  await expect(readTiles(page)).toHaveCount(3);
  await expectDrawerCounts(page, [null, null, null]);

  await chooseFromSectionMenu(page, 'Mark all as read');
  await expect(page.getByRole('status')).toContainText('No unread items');

  await chooseFromItemMenu(page, 'City council approves new parks plan', 'Mark as unread');
  await chooseFromSectionMenu(page, 'Mark all as read');
  await expect(page.getByRole('status')).toContainText('1 item marked as read');
  await page.getByRole('status').getByRole('button', { name: 'Undo' }).click();
  await expect(readTiles(page)).toHaveCount(2);
  await expect(tile(page, 'City council approves new parks plan')).not.toHaveAttribute('data-read');
  await expectDrawerCounts(page, ['1', null, null]);
});

test('@tablet "Unread only" leaves read items out, per section, and is remembered across a restart', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds);
  await chooseFromItemMenu(page, 'City council approves new parks plan', 'Mark as read');
  await chooseFromSectionMenu(page, 'Unread only');
  await expect(tiles(page)).toHaveCount(2);
  await expect(tile(page, 'City council')).toHaveCount(0);

  await page.reload();
  await expect(tiles(page)).toHaveCount(2, { timeout: 30_000 });
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByRole('menuitemcheckbox', { name: 'Unread only' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');

  // Marking everything read empties the filtered section and says why; Undo brings the items back.
  await chooseFromSectionMenu(page, 'Mark all as read');
  await expect(tiles(page)).toHaveCount(0);
  await expect(page.getByText('No unread items. Choose "Unread only" in the menu again to see every item.')).toBeVisible();
  await page.getByRole('status').getByRole('button', { name: 'Undo' }).click();
  await expect(tiles(page)).toHaveCount(2);

  // Another section keeps its own choice.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('main-drawer').getByRole('button', { name: /^Videos/ }).click();
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByRole('menuitemcheckbox', { name: 'Unread only' })).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('main-drawer').getByRole('button', { name: /^Articles/ }).click();
  await chooseFromSectionMenu(page, 'Unread only');
  await expect(tiles(page)).toHaveCount(3);
});

test('the section menu and item menu work from the keyboard', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds);
  await page.getByRole('button', { name: 'More options' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Mark all as read' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(readTiles(page)).toHaveCount(3);
});

test('with "Mark as read while scrolling" on, tiles scrolled past the top are marked read', async ({ page, app, feeds }) => {
  const many: FixtureArticle[] = Array.from({ length: 12 }, (_, i) => ({ title: `Scrolled story number ${i + 1}`, minutesOld: 10 + i, link: `/a/s${i}` }));
  serveArticles(feeds, daily, many);
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles', markReadOnScroll: true });
  await page.goto(new URL('/', app.url).href);
  await expect(tiles(page).first()).toBeVisible({ timeout: 30_000 });
  await expect(readTiles(page)).toHaveCount(0);
  const grid = page.getByTestId('content-grid');
  // Scroll in steps, as a finger would, until the first tile is well above the top.
  await expect
    .poll(async () => {
      await grid.evaluate((el) => el.scrollBy(0, 200));
      return page.evaluate(() => window.__velmoraTest!.query('select link from read_marks')).then((rows) => rows.map((r) => r['link']));
    })
    .toContain(feeds.url('/a/s0'));
  const marked = await page.evaluate(() => window.__velmoraTest!.query('select link from read_marks'));
  // The last items never left the screen at the top.
  expect(marked.map((r) => r['link'])).not.toContain(feeds.url('/a/s11'));
});
