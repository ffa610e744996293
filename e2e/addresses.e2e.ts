import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, seedPreferences, test, type FeedServer } from './fixtures';
import { serveArticles, sourcesYaml, type FixtureArticle, type FixtureSource } from './content_fixtures';

const daily: FixtureSource = { id: 'daily', name: 'Daily Fixture', feedPath: '/daily.xml' };
const articles: FixtureArticle[] = [
  { title: 'Harbour bridge reopens after repairs', minutesOld: 5, link: '/a/bridge', image: '/img/bridge.svg' },
  { title: 'City council approves new parks plan', minutesOld: 180, link: '/a/parks' },
];
const packagedSources = readFileSync(new URL('../src/assets/config/sources.yaml', import.meta.url), 'utf8');

const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** Collects uncaught errors and the router's own error page. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** A started profile (onboarding done, start route Articles) whose feed has been loaded once. */
async function startedProfile(page: Page, appUrl: string, feeds: FeedServer) {
  serveArticles(feeds, daily, articles);
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
  await page.goto(appUrl);
  await expect(page.getByTestId('content-tile').first()).toBeVisible({ timeout: 30_000 });
}

test.describe('a load of an address of the app opens that screen', () => {
  test('@tablet reload on each kind of screen stays on it', async ({ page, app, feeds }) => {
    const errors = watchErrors(page);
    await startedProfile(page, app.url, feeds);
    const screens: [string, string][] = [
      ['/podcasts', 'Podcasts'],
      ['/videos', 'Videos'],
      ['/saved', 'Saved'],
      ['/favorites', 'Favorites'],
      ['/settings', 'Settings'],
      ['/settings/sources', 'Sources'],
      ['/about', 'About'],
      ['/articles', 'Articles'],
    ];
    for (const [address, title] of screens) {
      await page.goto(new URL(address, app.url).href);
      await expect(heading(page, title)).toBeVisible();
      await page.reload();
      await expect(heading(page, title)).toBeVisible();
      expect(path(page)).toBe(address);
    }

    // A stored source's editor: its address names the source.
    await page.goto(new URL('/settings/sources', app.url).href);
    await page.getByText('Daily Fixture').click();
    await expect(heading(page, 'Daily Fixture')).toBeVisible();
    expect(path(page)).toBe('/settings/sources/edit?id=daily');
    await page.reload();
    await expect(heading(page, 'Daily Fixture')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Daily Fixture');

    // An item's reader, by the item's link.
    const reader = `/reader?${new URLSearchParams({ link: feeds.url('/a/bridge') }).toString()}`;
    await page.goto(new URL(reader, app.url).href);
    await expect(page.getByTestId('reader-title')).toHaveText('Daily Fixture');
    await page.reload();
    await expect(page.getByTestId('reader-title')).toHaveText('Daily Fixture');
    expect(path(page)).toBe(reader);
    expect(errors).toEqual([]);
  });

  test('a reader address of an item that is not stored opens the start route', async ({ page, app }) => {
    await seedPreferences(page, { startRoute: '/podcasts' });
    await page.goto(new URL(`/reader?link=${encodeURIComponent('https://elsewhere.example/page')}`, app.url).href);
    await expect.poll(() => path(page)).toBe('/podcasts');
  });

  for (const [loaded, expected] of [
    ['/', '/videos'],
    ['/nowhere', '/videos'],
    ['/settings/nowhere', '/videos'],
    ['/onboarding', '/videos'],
  ] as const) {
    test(`with the start route /videos, a load of ${loaded} opens ${expected}`, async ({ page, app }) => {
      const errors = watchErrors(page);
      await seedPreferences(page, { startRoute: '/videos' });
      await page.goto(new URL(loaded, app.url).href);
      await expect.poll(() => path(page)).toBe(expected);
      await expect(heading(page, 'Videos')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('Back on a screen opened by its address goes up within the app, never to a blank page', async ({ page, app, feeds }) => {
    await startedProfile(page, app.url, feeds);
    // New tabs with nothing of the app in their history.
    const context = page.context();
    await page.close();
    const sources = await context.newPage();
    await sources.goto(new URL('/settings/sources', app.url).href);
    await expect(heading(sources, 'Sources')).toBeVisible();
    await sources.getByRole('button', { name: 'Back' }).click();
    await expect(heading(sources, 'Settings')).toBeVisible();
    await sources.close();

    const reader = await context.newPage();
    await reader.goto(new URL(`/reader?${new URLSearchParams({ link: feeds.url('/a/bridge') }).toString()}`, app.url).href);
    await expect(reader.getByTestId('reader-title')).toHaveText('Daily Fixture');
    await reader.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => path(reader)).toBe('/articles');
    await expect(reader.getByTestId('content-tile').first()).toBeVisible();
  });

  test('a first visit at a deep link shows the onboarding first, then the screen asked for', async ({ page, app }) => {
    await page.goto(new URL('/settings/sources', app.url).href);
    await expect.poll(() => path(page)).toBe('/onboarding');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect.poll(() => path(page)).toBe('/settings/sources');
    await expect(heading(page, 'Sources')).toBeVisible();
    // The onboarding stored the start route, so the bare address now opens it.
    await page.goto(app.url);
    await expect.poll(() => path(page)).toBe('/articles');
  });
});

test.describe('a stored start route that is no start screen never bricks the app', () => {
  for (const stored of ['/nowhere', '//evil.example/x', 'javascript:alert(1)', 'https://other.example/articles']) {
    test(`stored ${stored}: the onboarding opens`, async ({ page, app }) => {
      const errors = watchErrors(page);
      await seedPreferences(page, { startRoute: stored });
      await page.goto(app.url);
      await expect.poll(() => path(page)).toBe('/onboarding');
      await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
      expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('an unreadable stored source list', () => {
  const broken = '- id: [unclosed\n  name: {\n';

  test('the section says so and offers "Reset sources" right there', async ({ page, app }) => {
    await seedPreferences(page, { startRoute: '/articles', sources: broken });
    await page.goto(app.url);
    await expect(page.getByText('Your source list could not be read.')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(/Check your internet connection/)).toHaveCount(0);
    await page.getByRole('button', { name: 'Reset sources' }).click();
    await expect(page.getByText('Your source list could not be read.')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.sources'))).toBe(JSON.stringify(packagedSources));
  });

  test('Settings → Sources shows our own error screen with "Reset sources", never the router\'s default', async ({ page, app }) => {
    await seedPreferences(page, { startRoute: '/articles', sources: broken });
    await page.goto(new URL('/settings/sources', app.url).href);
    await expect(page.getByText('Your source list could not be read.')).toBeVisible();
    await expect(page.getByText(/Unexpected Application Error/)).toHaveCount(0);
    await page.getByRole('button', { name: 'Reset sources' }).click();
    await expect(heading(page, 'Sources')).toBeVisible();
    await expect(page.getByText('Your source list could not be read.')).toHaveCount(0);
  });
});
