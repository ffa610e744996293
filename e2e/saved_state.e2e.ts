import type { Page } from '@playwright/test';
import { test, expect, seedPreferences } from './fixtures';
import { serveArticles, sourcesYaml, type FixtureSource } from './content_fixtures';

const daily: FixtureSource = { id: 'daily', name: 'Daily Fixture', feedPath: '/daily.xml' };
const bridge = 'Harbour bridge reopens after repairs';
const parks = 'City council approves new parks plan';

const tile = (page: Page, title: string) => page.getByTestId('content-tile').filter({ hasText: title });
const menuEntries = (page: Page) => page.getByRole('menu').getByRole('menuitem');

async function choose(page: Page, title: string, entry: string) {
  await tile(page, title).getByRole('button', { name: 'Item menu', exact: true }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

test.beforeEach(async ({ page, app, feeds }) => {
  serveArticles(feeds, daily, [
    { title: bridge, minutesOld: 5, link: '/a/bridge', image: '/img/bridge.svg' },
    // Its picture is missing on the server.
    { title: parks, minutesOld: 180, link: '/a/parks', image: '/img/missing.svg' },
  ]);
  feeds.route('/img/missing.svg', { status: 404, body: 'Not found', contentType: 'text/plain' });
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
  await page.goto(app.url);
  await expect(page.getByTestId('content-tile')).toHaveCount(2, { timeout: 30_000 });
});

test('@tablet saved and favorite items are marked on their tile, their menu entry takes them out, and every change can be undone', async ({ page }) => {
  const saved = tile(page, bridge).getByTestId('tile-saved-mark');
  const favorite = tile(page, bridge).getByTestId('tile-favorite-mark');
  await expect(saved).toHaveCount(0);

  await choose(page, bridge, 'Save for later');
  const message = page.getByRole('status').filter({ hasText: 'Added to Saved items' });
  await expect(saved).toBeVisible();
  await expect(tile(page, bridge).getByRole('img', { name: 'Saved' })).toBeVisible();
  // Undo takes the item out again.
  await message.getByRole('button', { name: 'Undo' }).click();
  await expect(saved).toHaveCount(0);

  await choose(page, bridge, 'Save for later');
  await choose(page, bridge, 'Add favorite');
  await expect(page.getByRole('status').filter({ hasText: 'Added to Favorites' }).getByRole('button', { name: 'Undo' })).toBeVisible();
  await expect(favorite).toBeVisible();
  await tile(page, bridge).getByRole('button', { name: 'Item menu', exact: true }).click();
  await expect(menuEntries(page)).toHaveText(['Share', 'Remove from Saved', 'Remove favorite', 'Copy', 'Mark as read']);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();
  // The other tile is in neither list.
  await expect(tile(page, parks).getByTestId('tile-saved-mark')).toHaveCount(0);

  // Known after a restart, from the stored lists. The closed menu first gives back its history
  // entry (a step back on the next task), which would otherwise cut the reload short.
  await expect.poll(() => page.evaluate(() => (history.state as { velmoraLayer?: number } | null)?.velmoraLayer)).toBeUndefined();
  await page.reload();
  await expect(saved).toBeVisible({ timeout: 30_000 });
  await expect(favorite).toBeVisible();

  await choose(page, bridge, 'Remove favorite');
  await expect(favorite).toHaveCount(0);
  await page.getByRole('status').filter({ hasText: 'Removed from Favorites' }).getByRole('button', { name: 'Undo' }).click();
  await expect(favorite).toBeVisible();

  await choose(page, bridge, 'Remove from Saved');
  await expect(saved).toHaveCount(0);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('main-drawer').getByRole('button', { name: 'Saved' }).click();
  await expect(page.getByText('No saved items found.')).toBeVisible();
});

test('a tile whose picture cannot be loaded shows the card placeholder', async ({ page }) => {
  const placeholder = tile(page, parks).getByTestId('tile-image-placeholder');
  await expect(placeholder).toBeVisible();
  await expect.poll(() => placeholder.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(tile(page, bridge).getByTestId('tile-image-placeholder')).toHaveCount(0);
});
