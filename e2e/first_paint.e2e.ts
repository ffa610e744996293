import type { Locator, Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';
import { serveArticles, sourcesYaml, type FixtureArticle, type FixtureSource } from './content_fixtures';
import { gapsAboveCells } from './grid_cells';

// The tests hold some of the app's files back; a file the service worker answers from its cache
// would never be asked of the server, so the hold would not take effect.
test.use({ serviceWorkers: 'block' });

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

/**
 * Holds the responses of the app's files matching `pattern` (the page's or a worker's) until
 * `release` is called; `held()` tells whether one was asked for (the hold took effect).
 */
async function holdFiles(page: Page, pattern: RegExp): Promise<{ release: () => void; held: () => boolean }> {
  let release!: () => void;
  let held = false;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.context().route(pattern, async (route) => {
    held = true;
    await released;
    await route.continue();
  });
  return { release, held: () => held };
}

/** A first start at Articles, shown and kept: once `keptKey` is in local storage, the next start opens a new page. */
async function keptThenRestarted(page: Page, appUrl: string, feeds: Parameters<typeof serveArticles>[0], keptKey: string): Promise<Page> {
  serveArticles(feeds, daily, articles);
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
  await page.goto(appUrl);
  await expect(page.getByTestId('content-tile').first()).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), keptKey), { timeout: 15_000 }).not.toBeNull();
  const next = await page.context().newPage();
  await page.close();
  return next;
}

test('@tablet the first paint shows the same tiles as the real grid a moment later, then gives way to it', async ({ page, app, feeds }) => {
  const next = await keptThenRestarted(page, app.url, feeds, 'velmora.firstPaint');
  // The app's start chunks held: the kept first paint is looked at alone.
  const appCode = await holdFiles(next, /\/assets\/start-[^/]+\.js$/);
  await next.goto(app.url);
  const layerTiles = next.locator('#first-paint [data-copy-of="content-tile"]');
  await expect(layerTiles.first()).toBeVisible();
  const painted = await shownTiles(layerTiles, 'data-copy-of');
  // What looks for the app's own tiles does not find the copy.
  await expect(next.getByTestId('content-tile')).toHaveCount(0);
  expect(painted.length).toBeGreaterThan(0);
  // Nothing of the app has run yet: its own root is still empty.
  expect(await next.locator('#root').innerHTML()).toBe('');

  appCode.release();
  await expect(next.locator('#first-paint')).toHaveCount(0, { timeout: 30_000 });
  const real = await shownTiles(next.locator('#root [data-testid="content-tile"]'), 'data-testid');
  expect(real.slice(0, painted.length)).toEqual(painted);
  expect(painted.map((tile) => tile.title)).toEqual(articles.slice(0, painted.length).map((a) => a.title));
  await expect(next.locator('#first-paint-style')).toHaveCount(0);

  // The component library took the kept rules as its own and built none of them again.
  const styles = await next.evaluate(() => {
    const library = [...document.querySelectorAll<HTMLStyleElement>('style[data-emotion^="css"]:not([data-emotion^="css-global"])')];
    const rules = library.flatMap((element) => [...(element.sheet?.cssRules ?? [])].map((rule) => rule.cssText));
    return { adopted: library.some((element) => element.dataset.emotion!.includes(' ') && element.hasAttribute('data-s')), rules: rules.length, distinct: new Set(rules).size };
  });
  expect(styles.adopted).toBe(true);
  expect(styles.rules).toBeGreaterThan(0);
  expect(styles.distinct).toBe(styles.rules);
});

/** The weights of the Latin faces the page has loaded, and those index.html fetches ahead of the start in this window. */
const fontWeights = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    const loaded = [...document.fonts].filter((face) => face.status === 'loaded' && /^U\+0+-0*FF\b/i.test(face.unicodeRange)).map((face) => face.weight);
    const preloaded = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].filter((link) => !link.media || matchMedia(link.media).matches).map((link) => /-(\d{3})-normal-/.exec(link.href)?.[1] ?? link.href);
    return { loaded: [...new Set(loaded)].sort(), preloaded: preloaded.sort() };
  });

test('@tablet the fonts fetched ahead of the start are the ones the kept first paint draws with, no more and no fewer', async ({ page, app, feeds }) => {
  const next = await keptThenRestarted(page, app.url, feeds, 'velmora.firstPaint');
  const appCode = await holdFiles(next, /\/assets\/start-[^/]+\.js$/);
  await next.goto(app.url);
  await expect(next.locator('#first-paint [data-copy-of="content-tile"]').first()).toBeVisible();
  const copyAlone = await fontWeights(next);
  expect(copyAlone.preloaded.length).toBeGreaterThan(0);
  expect(copyAlone.loaded).toEqual(copyAlone.preloaded);

  appCode.release();
});

test('@tablet a restart draws the app’s own tiles from the kept items while the database is still loading, and a tap opens the item', async ({ page, app, feeds }) => {
  const next = await keptThenRestarted(page, app.url, feeds, 'velmora.firstScreenItems');
  // The SQLite worker's script held: the database cannot answer meanwhile.
  const database = await holdFiles(next, /\/assets\/sqlite_worker-[^/]+\.js$/);
  await next.goto(app.url);
  const ownTiles = next.locator('#root [data-testid="content-tile"]');
  await expect(ownTiles.first()).toBeVisible();
  await expect(next.locator('#first-paint')).toHaveCount(0);
  expect((await shownTiles(ownTiles, 'data-testid')).map((tile) => tile.title)).toEqual(articles.slice(0, await ownTiles.count()).map((a) => a.title));
  // Laid out as kept: each tile 4 px below the one above it, and still so a moment later, once
  // the tiles have been measured.
  for (const gaps of [await gapsAboveCells(next), await next.waitForTimeout(300).then(() => gapsAboveCells(next))]) {
    expect(gaps.length).toBeGreaterThan(0);
    expect(new Set(gaps)).toEqual(new Set([4]));
  }

  // The tap opens the reader on that item (its text, fetched and extracted after, is the reader's own tests' matter).
  await ownTiles.first().getByTestId('tile-title').click();
  await expect(next).toHaveURL(/\/reader/);
  await expect(next.getByTestId('reader-title')).toHaveAccessibleName(daily.name);
  expect(database.held()).toBe(true);
  database.release();
});

test('@tablet with a kept screen the database starts once the app has drawn that screen from the kept items', async ({ page, app, feeds }) => {
  const next = await keptThenRestarted(page, app.url, feeds, 'velmora.firstScreenItems');
  const appCode = await holdFiles(next, /\/assets\/start-[^/]+\.js$/);
  const database = await holdFiles(next, /\/assets\/sqlite_worker-[^/]+\.js$/);
  await next.goto(app.url);
  await expect(next.locator('#first-paint [data-copy-of="content-tile"]').first()).toBeVisible();
  // Nothing asks for the worker while the copy stands alone (it used to start with the page).
  await next.waitForTimeout(300);
  expect(database.held()).toBe(false);

  appCode.release();
  await expect(next.locator('#root [data-testid="content-tile"]').first()).toBeVisible();
  await expect(next.locator('#first-paint')).toHaveCount(0);
  await expect.poll(() => database.held()).toBe(true);
  database.release();
  // And it answers, once let go.
  await expect.poll(() => next.evaluate(() => window.__velmoraTest?.countContent() ?? Promise.resolve(-1)), { timeout: 15_000 }).toBe(articles.length);
});

/** Taps the page at the middle of `locator`'s box: the kept copy is inert, so the tap lands on the page beneath. */
async function tapAt(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('@tablet a tile tapped in the first paint while the app loads opens once the app is there; a tap on its menu opens nothing', async ({ page, app, feeds }) => {
  const next = await keptThenRestarted(page, app.url, feeds, 'velmora.firstPaint');
  const appCode = await holdFiles(next, /\/assets\/start-[^/]+\.js$/);
  await next.goto(app.url);
  const copied = next.locator('#first-paint [data-copy-of="content-tile"]');
  await expect(copied.nth(1)).toBeVisible();
  await tapAt(next, copied.nth(0).locator('button[aria-label="Item menu"]'));
  await expect(copied.nth(0)).not.toHaveAttribute('data-pressed');
  await tapAt(next, copied.nth(1).locator('[data-copy-of="tile-title"]'));
  await expect(copied.nth(1)).toHaveAttribute('data-pressed', '');
  // Then the menu: the last tap counts, and it opens nothing.
  await tapAt(next, copied.nth(0).locator('button[aria-label="Item menu"]'));
  await expect(copied.nth(1)).not.toHaveAttribute('data-pressed');
  await tapAt(next, copied.nth(1).locator('img'));
  await expect(copied.nth(1)).toHaveAttribute('data-pressed', '');

  appCode.release();
  await expect(next).toHaveURL(new RegExp(`/reader\\?link=${encodeURIComponent(feeds.url(articles[1]!.link))}`));
  await expect(next.getByTestId('reader-title')).toHaveAccessibleName(daily.name);
});

test('the kept first paint is only shown for the screen it shows', async ({ page, app, feeds }) => {
  serveArticles(feeds, daily, articles);
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
  await page.goto(app.url);
  await expect.poll(() => keptCopy(page), { timeout: 30_000 }).not.toBeNull();
  const appCode = await holdFiles(page, /\/assets\/start-[^/]+\.js$/);
  await page.goto(new URL('/settings', app.url).href);
  // The entry module has run (the database worker is starting) but drew no copy of Articles.
  await page.waitForFunction(() => performance.getEntriesByName('velmora:entry').length > 0);
  await expect(page.locator('#first-paint')).toHaveCount(0);
  appCode.release();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
});
