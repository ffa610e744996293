import type { Page } from '@playwright/test';
import { articleFeed, serveArticles, sourcesYaml, type FixtureArticle, type FixtureSource } from './content_fixtures';
import { expect, seedPreferences, test } from './fixtures';

const fast: FixtureSource = { id: 'fast', name: 'Fast Desk', feedPath: '/fast.xml' };
const slow: FixtureSource = { id: 'slow', name: 'Slow Desk', feedPath: '/slow.xml' };

const titles = (page: Page) => page.locator('#root').getByTestId('tile-title').allTextContents();

test('@tablet on a first start the tiles of a fast feed show while a slow feed is still loading', async ({ page, app, feeds }) => {
  serveArticles(feeds, fast, [{ title: 'Fast news one', minutesOld: 10, link: '/a/f1' }, { title: 'Fast news two', minutesOld: 20, link: '/a/f2' }]);
  let answerSlow!: () => void;
  const slowHeld = new Promise<void>((resolve) => (answerSlow = resolve));
  // Like a feed that takes 8 s, held for as long as the test needs instead of a fixed delay.
  feeds.route(slow.feedPath, { body: articleFeed(feeds, slow.name, [{ title: 'Slow news', minutesOld: 5, link: '/a/s1' }]), heldUntil: slowHeld });
  await seedPreferences(page, { sources: sourcesYaml(feeds, [fast, slow]), startRoute: '/articles' });
  await page.goto(app.url);

  await expect(page.getByText('Fast news one')).toBeVisible({ timeout: 30_000 });
  expect(feeds.hits(slow.feedPath)).toBe(1);
  await expect(page.getByRole('progressbar').first()).toBeVisible();
  expect(await titles(page)).toEqual(['Fast news one', 'Fast news two']);

  answerSlow();
  await expect.poll(() => titles(page), { timeout: 20_000 }).toEqual(['Slow news', 'Fast news one', 'Fast news two']);
});

test('a refresh of a filled section keeps the tiles in view in place and offers the new items', async ({ page, app, feeds }) => {
  const daily: FixtureSource = { id: 'daily', name: 'Daily Fixture', feedPath: '/daily.xml' };
  const older: FixtureArticle[] = Array.from({ length: 30 }, (_, i) => ({ title: `Older article ${i + 1}`, minutesOld: 60 + i * 10, link: `/a/old-${i}` }));
  serveArticles(feeds, daily, older);
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles', 'contentOrder.article': 'newwest' });
  await page.goto(app.url);
  const grid = page.getByTestId('content-grid');
  await expect(page.getByText('Older article 1', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Tile heights settle once the web font is in.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));

  // Scrolled down to the tenth article, which then sits 100 px below the top of the grid.
  const tenth = page.locator('#root [data-testid="content-tile"]').filter({ has: page.getByText('Older article 10', { exact: true }) });
  await grid.evaluate(async (el) => {
    const find = () => [...el.querySelectorAll<HTMLElement>('[data-testid="tile-title"]')].find((t) => t.textContent === 'Older article 10');
    for (let guard = 0; guard < 100 && find() === undefined; guard++) {
      el.scrollTop += 150;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
    el.scrollTop += find()!.getBoundingClientRect().top - el.getBoundingClientRect().top - 100;
  });
  await expect(tenth).toHaveCount(1);
  const topOf = () => tenth.evaluate((el) => Math.round(el.getBoundingClientRect().top));
  const before = await topOf();

  serveArticles(feeds, daily, [
    { title: 'Brand new article A', minutesOld: 1, link: '/a/new-a' },
    { title: 'Brand new article B', minutesOld: 2, link: '/a/new-b' },
    ...older,
  ]);
  await page.keyboard.press('r');
  const prompt = page.getByTestId('new-items-prompt');
  await expect(prompt).toHaveText('2 new items', { timeout: 20_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect.poll(topOf).toBe(before);

  await prompt.click();
  await expect(prompt).toHaveCount(0);
  await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(page.getByText('Brand new article A')).toBeVisible();
});
