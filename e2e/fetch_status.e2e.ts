import type { Page } from '@playwright/test';
import { test, expect, seedPreferences } from './fixtures';
import { articleFeed, serveArticles, sourcesYaml, type FixtureArticle, type FixtureSource } from './content_fixtures';

const daily: FixtureSource = { id: 'daily', name: 'Daily Fixture', feedPath: '/daily.xml' };
const broken: FixtureSource = { id: 'broken', name: 'Broken Fixture', feedPath: '/broken.xml' };
const busy: FixtureSource = { id: 'busy', name: 'Busy Fixture', feedPath: '/busy.xml' };
const articles: FixtureArticle[] = [{ title: 'Harbour bridge reopens after repairs', minutesOld: 5, link: '/a/bridge' }];

const note = (page: Page) => page.getByTestId('failed-sources-note');
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

async function pullToRefresh(page: Page) {
  const box = (await page.getByTestId('content-grid').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (let y = 40; y <= 320; y += 40) await page.mouse.move(box.x + box.width / 2, box.y + y);
  await page.mouse.up();
}

test('@tablet failed sources are counted in their section and explained in the source list; a pull tries them again', async ({ page, app, feeds }) => {
  serveArticles(feeds, daily, articles);
  feeds.route(broken.feedPath, { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
  feeds.route(busy.feedPath, { status: 429, contentType: 'text/plain', body: 'Slow down', headers: { 'Retry-After': '3600' } });
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily, broken, busy]), startRoute: '/articles' });
  await page.goto(new URL('/', app.url).href);
  await expect(page.getByTestId('content-tile')).toHaveCount(1, { timeout: 30_000 });
  await expect(note(page)).toHaveText('2 sources could not be loaded');

  await note(page).click();
  await expect(page).toHaveURL(/\/settings\/sources$/);
  await expect(row(page, broken.name).getByTestId('source-fetch-status')).toHaveText(/^Last load failed: 502 Bad Gateway, \d\d:\d\d$/);
  await expect(row(page, busy.name).getByTestId('source-fetch-status')).toHaveText([
    /^Last load failed: 429 Too Many Requests, \d\d:\d\d$/,
    /^paused until (\w{3} )?\d\d:\d\d — the server asked to wait$/,
  ]);
  await expect(row(page, daily.name).getByTestId('source-fetch-status')).toHaveCount(0);

  // The busy server is back; a pull on the section fetches every source again, paused or not.
  feeds.route(busy.feedPath, { body: articleFeed(feeds, busy.name, [{ title: 'Busy is back', minutesOld: 1, link: '/a/back' }]) });
  await page.goBack();
  await expect(page).toHaveURL(/\/articles$/);
  await pullToRefresh(page);
  await expect(page.getByTestId('content-tile').filter({ hasText: 'Busy is back' })).toBeVisible();
  await expect(note(page)).toHaveText('1 source could not be loaded');
  expect(feeds.hits(broken.feedPath)).toBe(2);
});

test('a pull-to-refresh asks again with the stored ETag; a 304 through the proxy keeps the shown items', async ({ page, app, feeds }) => {
  feeds.route(daily.feedPath, { body: articleFeed(feeds, daily.name, articles), etag: '"daily-1"' });
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
  await page.goto(new URL('/', app.url).href);
  await expect(page.getByTestId('content-tile')).toHaveCount(1, { timeout: 30_000 });

  // Same tag, other body: the server says nothing changed, and the app takes it at its word.
  feeds.route(daily.feedPath, { body: articleFeed(feeds, daily.name, [{ title: 'Not fetched', minutesOld: 1, link: '/a/not' }]), etag: '"daily-1"' });
  await pullToRefresh(page);
  await expect.poll(() => feeds.notModified(daily.feedPath)).toBe(1);
  await expect(page.getByTestId('pull-to-refresh-indicator')).toBeHidden();
  await expect(page.getByTestId('content-tile')).toHaveText([new RegExp(articles[0]!.title)]);
  await expect(note(page)).toHaveCount(0);
});
