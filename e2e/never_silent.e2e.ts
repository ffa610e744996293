import type { Page } from '@playwright/test';
import { test, expect, seedPreferences } from './fixtures';
import { articleFeed, sourcesYaml, type FixtureSource } from './content_fixtures';

const daily: FixtureSource = { id: 'daily', name: 'Daily Fixture', feedPath: '/daily.xml' };
const tiles = (page: Page) => page.getByTestId('content-tile');
const stories = [{ title: 'Harbour bridge reopens after repairs', minutesOld: 5, link: '/a/bridge' }];

test('@tablet an empty section offers Retry; offline, a refresh says it shows the stored items', async ({ page, app, feeds }) => {
  feeds.route(daily.feedPath, { status: 502, body: 'Bad Gateway', contentType: 'text/plain' });
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
  await page.goto(app.url);
  const retry = page.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/^No items could be loaded/)).toBeVisible();

  // The feed answers now: Retry (no pull needed) loads it.
  feeds.route(daily.feedPath, { body: articleFeed(feeds, daily.name, stories) });
  await retry.click();
  await expect(tiles(page)).toHaveCount(1);

  await page.context().setOffline(true);
  const hitsBefore = feeds.hits(daily.feedPath);
  await page.keyboard.press('r');
  await expect(page.getByText('You are offline — showing stored items.')).toBeVisible();
  await expect(tiles(page)).toHaveCount(1);
  expect(feeds.hits(daily.feedPath)).toBe(hitsBefore);
});

test('@tablet keyboard shortcuts: j/k move between tiles, s and f save, / searches, r refreshes, ? lists them', async ({ page, app, feeds }) => {
  feeds.route(daily.feedPath, {
    body: articleFeed(feeds, daily.name, [...stories, { title: 'City council approves new parks plan', minutesOld: 180, link: '/a/parks' }]),
  });
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
  await page.goto(app.url);
  await expect(tiles(page)).toHaveCount(2, { timeout: 30_000 });
  const focusedTileTitle = () => page.evaluate(() => document.activeElement?.closest('[data-testid="content-tile"]')?.querySelector('[data-testid="tile-title"]')?.textContent ?? null);

  await page.keyboard.press('j');
  await expect.poll(focusedTileTitle).toBe('Harbour bridge reopens after repairs');
  await page.keyboard.press('j');
  await expect.poll(focusedTileTitle).toBe('City council approves new parks plan');
  await page.keyboard.press('k');
  await expect.poll(focusedTileTitle).toBe('Harbour bridge reopens after repairs');

  await page.keyboard.press('s');
  await expect(page.getByText('Added to Saved items')).toBeVisible();
  await page.keyboard.press('f');
  await expect(page.getByText('Added to Favorites')).toBeVisible();

  const hits = feeds.hits(daily.feedPath);
  await page.keyboard.press('r');
  await expect.poll(() => feeds.hits(daily.feedPath)).toBeGreaterThan(hits);
  // The same without a key or a pull: the menu's Refresh.
  const afterKey = feeds.hits(daily.feedPath);
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Refresh' }).click();
  await expect.poll(() => feeds.hits(daily.feedPath)).toBeGreaterThan(afterKey);
  await expect(page.getByRole('menu')).toHaveCount(0);

  await page.keyboard.press('?');
  const help = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
  await expect(help).toContainText('Next / previous item');
  // Keys typed while the list is open do not act on the screen behind it.
  await page.keyboard.press('/');
  await expect(page.getByRole('searchbox', { name: 'Search' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(help).toBeHidden();

  await page.keyboard.press('/');
  await expect(page.getByRole('searchbox', { name: 'Search' })).toBeFocused();
  // Typed into the field, the letters are text, not shortcuts.
  await page.keyboard.type('rj');
  await expect(page.getByRole('searchbox', { name: 'Search' })).toHaveValue('rj');
});
