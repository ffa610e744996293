import type { Page } from '@playwright/test';
import { test, expect, seedPreferences } from './fixtures';
import { serveArticles, sourcesYaml, type FixtureSource } from './content_fixtures';

const daily: FixtureSource = { id: 'daily', name: 'Daily Fixture', feedPath: '/daily.xml' };
const metro: FixtureSource = { id: 'metro', name: 'Metro Fixture', feedPath: '/metro.xml' };

const tiles = (page: Page) => page.getByTestId('content-tile');

/** Flips the source's switch in Settings → Sources (opened by its address). */
async function toggleSource(page: Page, name: string) {
  await page.goto(new URL('/settings/sources', page.url()).href);
  const toggle = page.getByRole('switch', { name });
  const was = await toggle.isChecked();
  await toggle.click();
  await expect(toggle).toBeChecked({ checked: !was });
}

/** Opens Articles by its address (a fresh start of the app on that screen). */
async function openArticles(page: Page) {
  await page.goto(new URL('/articles', page.url()).href);
}

test('@tablet a disabled source\'s items leave the section and its search, and come back when it is enabled', async ({ page, app, feeds }) => {
  serveArticles(feeds, daily, [{ title: 'Harbour bridge reopens', minutesOld: 5, link: '/a/bridge' }]);
  serveArticles(feeds, metro, [{ title: 'Metro line extended', minutesOld: 10, link: '/m/line' }]);
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily, metro]), startRoute: '/articles' });
  await page.goto(new URL('/', app.url).href);
  await expect(tiles(page)).toHaveCount(2, { timeout: 30_000 });

  await toggleSource(page, 'Metro Fixture');
  await openArticles(page);
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page)).toContainText(['Harbour bridge reopens']);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('searchbox').fill('Metro line');
  await expect(page.getByText('No items found containing "Metro line"')).toBeVisible();

  await toggleSource(page, 'Metro Fixture');
  await openArticles(page);
  await expect(tiles(page)).toHaveCount(2);
});
