import type { Locator, Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';
import { serveArticles, sourcesYaml, type FixtureArticle, type FixtureSource } from './content_fixtures';

const daily: FixtureSource = { id: 'daily', name: 'Daily Fixture', feedPath: '/daily.xml' };
const articles: FixtureArticle[] = [
  { title: 'Harbour bridge reopens after repairs', minutesOld: 5, link: '/a/bridge', image: '/img/bridge.svg' },
  { title: 'City council approves new parks plan', minutesOld: 180, link: '/a/parks', image: '/img/parks.svg' },
  { title: 'Local bakery wins national award', minutesOld: 60 * 24 * 3, link: '/a/bakery', image: '/img/bakery.svg' },
  { title: 'Ferry timetable changes for the winter', minutesOld: 60 * 24 * 9, link: '/a/ferry' },
];

interface ShownTile {
  readonly title: string;
  readonly source: string;
  readonly age: string;
  readonly image: string | null;
  readonly link: string;
}

/** The tiles' texts and pictures; `idAttribute` names their test ids (the kept copy renames them). */
async function shownTiles(tiles: Locator, idAttribute: string): Promise<ShownTile[]> {
  return tiles.evaluateAll(
    (elements, id) =>
      elements.map((tile) => ({
        title: tile.querySelector(`[${id}="tile-title"]`)?.textContent ?? '',
        source: tile.querySelector(`[${id}="tile-source"]`)?.textContent ?? '',
        age: tile.querySelector(`[${id}="tile-age"]`)?.textContent ?? '',
        image: tile.querySelector('img')?.getAttribute('src') ?? null,
        link: (tile as HTMLElement).dataset.link ?? '',
      })),
    idAttribute,
  );
}

const keptCopy = (page: Page) => page.evaluate(() => localStorage.getItem('velmora.firstPaint'));

/** Holds the app's main chunk until `release` is called, so the kept first paint can be looked at alone. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('@tablet the first paint shows the same tiles as the real grid a moment later, then gives way to it', async ({ page, app, feeds }) => {
  serveArticles(feeds, daily, articles);
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
  await page.goto(app.url);
  await expect(page.getByTestId('content-tile').first()).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => keptCopy(page), { timeout: 15_000 }).not.toBeNull();

  const next = await page.context().newPage();
  await page.close();
  const release = await holdAppCode(next);
  await next.goto(app.url);
  const layerTiles = next.locator('#first-paint [data-copy-of="content-tile"]');
  await expect(layerTiles.first()).toBeVisible();
  const painted = await shownTiles(layerTiles, 'data-copy-of');
  // What looks for the app's own tiles does not find the copy.
  await expect(next.getByTestId('content-tile')).toHaveCount(0);
  expect(painted.length).toBeGreaterThan(0);
  // Nothing of the app has run yet: its own root is still empty.
  expect(await next.locator('#root').innerHTML()).toBe('');

  release();
  await expect(next.locator('#first-paint')).toHaveCount(0, { timeout: 30_000 });
  const real = await shownTiles(next.locator('#root [data-testid="content-tile"]'), 'data-testid');
  expect(real.slice(0, painted.length)).toEqual(painted);
  expect(painted.map((tile) => tile.title)).toEqual(articles.slice(0, painted.length).map((a) => a.title));
  await expect(next.locator('#first-paint-style')).toHaveCount(0);
});

/**
 * Holds the SQLite worker's script until `release` is called: the database cannot answer
 * meanwhile. `held()` tells whether the worker asked for it (the hold took effect).
 */
async function holdDatabase(page: Page): Promise<{ release: () => void; held: () => boolean }> {
  let release!: () => void;
  let held = false;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.context().route(/\/assets\/sqlite_worker-[^/]+\.js$/, async (route) => {
    held = true;
    await released;
    await route.continue();
  });
  return { release, held: () => held };
}

test('@tablet a restart draws the app’s own tiles from the kept items while the database is still loading, and a tap opens the item', async ({ page, app, feeds }) => {
  serveArticles(feeds, daily, articles);
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
  await page.goto(app.url);
  await expect(page.getByTestId('content-tile').first()).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('velmora.firstScreenItems')), { timeout: 15_000 }).not.toBeNull();

  const next = await page.context().newPage();
  await page.close();
  const database = await holdDatabase(next);
  await next.goto(app.url);
  const ownTiles = next.locator('#root [data-testid="content-tile"]');
  await expect(ownTiles.first()).toBeVisible();
  await expect(next.locator('#first-paint')).toHaveCount(0);
  expect((await shownTiles(ownTiles, 'data-testid')).map((tile) => tile.title)).toEqual(articles.slice(0, await ownTiles.count()).map((a) => a.title));

  await ownTiles.first().getByTestId('tile-title').click();
  await expect(next).toHaveURL(/\/reader/);
  expect(database.held()).toBe(true);
  database.release();
  await expect(next.getByRole('heading', { name: articles[0]!.title })).toBeVisible({ timeout: 30_000 });
});

test('the kept first paint is only shown for the screen it shows', async ({ page, app, feeds }) => {
  serveArticles(feeds, daily, articles);
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
  await page.goto(app.url);
  await expect.poll(() => keptCopy(page), { timeout: 30_000 }).not.toBeNull();
  const release = await holdAppCode(page);
  await page.goto(new URL('/settings', app.url).href);
  // The entry module has run (the database worker is starting) but drew no copy of Articles.
  await page.waitForFunction(() => performance.getEntriesByName('velmora:entry').length > 0);
  await expect(page.locator('#first-paint')).toHaveCount(0);
  release();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
});
