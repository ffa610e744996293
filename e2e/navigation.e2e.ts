import type { Page } from '@playwright/test';
import { test, expect, seedPreferences } from './fixtures';
import { serveArticles, sourcesYaml, type FixtureSource } from './content_fixtures';

const daily: FixtureSource = { id: 'daily', name: 'Daily Fixture', feedPath: '/daily.xml' };
const tiles = (page: Page) => page.getByTestId('content-tile');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function chooseInDrawer(page: Page, label: string) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('main-drawer').getByRole('button', { name: label }).click();
  await expect(heading(page, label)).toBeVisible();
}

test.describe('Back', () => {
  test.beforeEach(async ({ page, app, feeds }) => {
    serveArticles(feeds, daily, [
      { title: 'Harbour bridge reopens after repairs', minutesOld: 5, link: '/a/bridge' },
      { title: 'City council approves new parks plan', minutesOld: 180, link: '/a/parks' },
    ]);
    await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
    await page.goto(app.url);
    await expect(tiles(page)).toHaveCount(2, { timeout: 30_000 });
  });

  test('@tablet closes the drawer, a menu, a dialog and a sheet first, leaving the screen as it is', async ({ page }) => {
    // A mark on the page that a rebuilt screen would lose.
    await tiles(page).first().evaluate((el) => el.setAttribute('data-kept', 'yes'));

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByTestId('main-drawer')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('main-drawer')).toBeHidden();

    await tiles(page).first().getByRole('button', { name: 'Item menu', exact: true }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('menu')).toBeHidden();

    await page.getByRole('button', { name: 'Sort order' }).click();
    await expect(page.getByRole('dialog', { name: 'Select sort order' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toBeHidden();

    await expect(page).toHaveURL(/\/articles$/);
    await expect(tiles(page).first()).toHaveAttribute('data-kept', 'yes');

    // A sheet on Settings; a layer closed by its own control leaves no extra Back step behind.
    await chooseInDrawer(page, 'Settings');
    await page.getByRole('button', { name: /^Theme/ }).click();
    await expect(page.getByRole('dialog', { name: 'Select app theme' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Select app theme' })).toBeHidden();
    await expect(heading(page, 'Settings')).toBeVisible();
    await page.getByRole('button', { name: /^Theme/ }).click();
    await page.getByRole('dialog', { name: 'Select app theme' }).getByRole('button', { name: 'Dark' }).click();
    await expect(page.getByRole('dialog', { name: 'Select app theme' })).toBeHidden();
    await page.goBack();
    await expect(heading(page, 'Articles')).toBeVisible();
  });

  test('from any other top-level screen goes to the start screen, and from the start screen leaves the app', async ({ page }) => {
    await chooseInDrawer(page, 'Saved');
    await chooseInDrawer(page, 'Favorites');
    await chooseInDrawer(page, 'Settings');
    await page.goBack();
    await expect(page).toHaveURL(/\/articles$/);
    await expect(tiles(page)).toHaveCount(2);

    // Choosing the start screen from the menu comes back to its own entry: one Back leaves.
    await chooseInDrawer(page, 'Videos');
    await chooseInDrawer(page, 'Articles');
    await expect(page).toHaveURL(/\/articles$/);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/articles$|\/videos$/);
  });

  test('a screen pushed over a section returns to it, the section reached again by Back', async ({ page }) => {
    await chooseInDrawer(page, 'Settings');
    await page.getByRole('button', { name: /^Sources/ }).click();
    await expect(heading(page, 'Sources')).toBeVisible();
    await page.goBack();
    await expect(heading(page, 'Settings')).toBeVisible();
    await page.goBack();
    await expect(heading(page, 'Articles')).toBeVisible();
  });
});

test.describe('navigation rail', () => {
  test('@tablet a window of 840 px or more has the rail beside the grid; a narrower one the menu button', async ({ page, app, feeds }) => {
    serveArticles(feeds, daily, [{ title: 'Harbour bridge reopens after repairs', minutesOld: 5, link: '/a/bridge' }]);
    await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
    await page.setViewportSize({ width: 1024, height: 1366 });
    await page.goto(app.url);
    await expect(tiles(page)).toHaveCount(1, { timeout: 30_000 });
    const rail = page.getByRole('navigation', { name: 'Main menu' });
    // The sections may carry their unread count.
    const section = (label: string) => new RegExp(`^${label}(\\d+, \\d+ unread)?$`);
    await expect(rail.getByRole('button')).toHaveText(['', section('Articles'), section('Podcasts'), section('Videos'), 'Saved', 'Favorites', 'Downloads', 'Settings', 'About']);
    await expect(rail.getByRole('button', { name: 'Articles' })).toHaveAttribute('aria-current', 'page');
    // The app bar has no menu button of its own; the grid starts right of the rail.
    await expect(page.getByRole('banner').getByRole('button', { name: 'Open navigation menu' })).toHaveCount(0);
    const railRight = await rail.evaluate((el) => el.getBoundingClientRect().right);
    const gridLeft = await page.getByTestId('content-grid').evaluate((el) => el.getBoundingClientRect().left);
    expect(gridLeft).toBeGreaterThanOrEqual(railRight);

    await rail.getByRole('button', { name: 'Settings' }).click();
    await expect(heading(page, 'Settings')).toBeVisible();
    await expect(rail.getByRole('button', { name: 'Settings' })).toHaveAttribute('aria-current', 'page');
    await page.goBack();
    await expect(heading(page, 'Articles')).toBeVisible();

    // The rail's menu button still opens the full drawer.
    await rail.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByTestId('drawer-logo')).toBeVisible();
    await page.keyboard.press('Escape');

    await page.setViewportSize({ width: 839, height: 1000 });
    await expect(rail).toHaveCount(0);
    await expect(page.getByRole('banner').getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  });
});

test('the source editor asks before Back throws away unsaved changes', async ({ page, app, feeds }) => {
  serveArticles(feeds, daily, [{ title: 'Harbour bridge reopens after repairs', minutesOld: 5, link: '/a/bridge' }]);
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
  await page.goto(new URL('/settings/sources', app.url).href);
  await page.getByRole('button', { name: /^Daily Fixture/ }).click();
  await expect(heading(page, 'Daily Fixture')).toBeVisible();
  await page.getByLabel('Name').fill('Daily Fixture renamed');

  // The browser's Back (as the system's back gesture) asks; "Keep editing" stays with the entries.
  await page.goBack();
  const prompt = page.getByRole('dialog', { name: 'Discard changes?' });
  await prompt.getByRole('button', { name: 'Keep editing' }).click();
  await expect(prompt).toBeHidden();
  await expect(page.getByLabel('Name')).toHaveValue('Daily Fixture renamed');

  // The app bar's Back asks too; "Discard" leaves without saving.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await prompt.getByRole('button', { name: 'Discard' }).click();
  await expect(heading(page, 'Sources')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Daily Fixture/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /renamed/ })).toHaveCount(0);
});
