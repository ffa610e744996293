import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, seedPreferences, type FeedServer } from './fixtures';
import { articleFeed, pictureSvg, sourcesYaml, type FixtureArticle, type FixtureSource } from './content_fixtures';

const pagesDir = join(import.meta.dirname, '..', 'src', 'test_support', 'reader_pages');
const fixturePage = (name: string) => readFileSync(join(pagesDir, `${name}.html`), 'utf8');

const gazette: FixtureSource = { id: 'gazette', name: 'Harbour Gazette', feedPath: '/gazette.xml' };
const articles: FixtureArticle[] = [
  { title: 'Ferry crews vote to strike over new rota', minutesOld: 30, link: '/local/ferry-strike' },
  { title: 'The last lighthouse keepers', minutesOld: 90, link: '/features/lighthouse-keepers' },
  { title: 'Watch: storm waves hit the harbour wall', minutesOld: 120, link: '/video/storm' },
  { title: 'Council approves the new sea defences', minutesOld: 240, link: '/news/sea-defences' },
];

/** Serves the fixture news pages (with their pictures) behind a feed of them, and opens Articles. */
async function openArticles(page: Page, appUrl: string, feeds: FeedServer, extra: Record<string, string | number> = {}) {
  feeds.route(gazette.feedPath, { body: articleFeed(feeds, gazette.name, articles) });
  const html = { contentType: 'text/html; charset=utf-8' };
  feeds.route('/local/ferry-strike', { ...html, body: fixturePage('harbour_gazette_article') });
  feeds.route('/features/lighthouse-keepers', { ...html, body: fixturePage('fieldnotes_longread') });
  feeds.route('/video/storm', { ...html, body: fixturePage('video_page') });
  feeds.route('/news/sea-defences', { ...html, body: fixturePage('hostile_article') });
  feeds.route('/news/flood-map', { ...html, body: '<h1>Flood map</h1>' });
  ['/img/ferry-lead.svg', '/img/keeper-1280.svg', '/img/lighthouse-wide.svg', '/img/defences.svg', '/img/storm-poster.svg'].forEach((path, i) =>
    feeds.route(path, { body: pictureSvg(i + 1), contentType: 'image/svg+xml' }),
  );
  await seedPreferences(page, { sources: sourcesYaml(feeds, [gazette]), startRoute: '/articles', ...extra });
  await page.goto(new URL('/', appUrl).href);
  await expect(page.getByTestId('content-tile').first()).toBeVisible({ timeout: 30_000 });
  // Two of the pages have no picture: their tiles give up the picture's space when the search
  // ends, and the tile below moves up; a click made as it moves lands where the tile was.
  await expect(page.getByTestId('tile-image-searching')).toHaveCount(0, { timeout: 20_000 });
}

async function navigateTo(page: Page, screen: string) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('main-drawer').getByRole('button', { name: screen }).click();
}

async function openTile(page: Page, title: string) {
  await page.getByTestId('content-tile').filter({ hasText: title }).getByTestId('tile-title').click();
  await expect(page).toHaveURL(/\/reader(\?|$)/);
}

test('@tablet a news article opens in the reader: its text, source line and lead picture, none of the page around it', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds);
  await openTile(page, 'Ferry crews vote');
  const article = page.getByTestId('reader-article');
  await expect(page.getByTestId('reader-headline')).toHaveText('Ferry crews vote to strike over new rota', { timeout: 20_000 });
  await expect(page.getByTestId('reader-title')).toHaveText('Harbour Gazette');
  await expect(page.getByTestId('reader-meta')).toHaveText('Harbour Gazette · 30 minutes ago · Maren Talbot');
  const lead = page.getByTestId('reader-lead-image');
  await expect.poll(() => lead.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(article).toContainText('the first stoppage on the routes for more than a decade');
  for (const clutter of ['Share on Facebook', 'Advertisement', 'More from Local', 'islander_77', 'Accept all', 'Get the morning briefing']) {
    await expect(article).not.toContainText(clutter);
  }

  const size = page.viewportSize();
  const box = await article.boundingBox();
  if (size && box) {
    // Pictures never run past the text column, and the column never past the screen.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    const widest = await article.locator('img').evaluateAll((imgs) => Math.max(...imgs.map((img) => img.getBoundingClientRect().right)));
    expect(widest).toBeLessThanOrEqual(box.x + box.width);
    // About 70 characters a line where the screen is wide enough for it.
    const perLine = await page.getByTestId('reader-body').locator('p').first().evaluate((p) => {
      const range = document.createRange();
      range.selectNodeContents(p);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      return (p.textContent ?? '').length / lines;
    });
    if (size.width >= 800) {
      expect(perLine).toBeGreaterThan(55);
      expect(perLine).toBeLessThan(85);
    } else expect(perLine).toBeLessThan(55);
  }

  // The text scrolls by keyboard.
  const text = page.getByRole('main', { name: 'Article text' });
  await text.focus();
  await page.keyboard.press('PageDown');
  await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

  // The item's menu is at hand in the reader too.
  await page.getByRole('banner').getByRole('button', { name: 'Item menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Add favorite' }).click();
  await expect(page.getByText('Added to Favorites')).toBeVisible();

  await page.getByRole('button', { name: 'Open original' }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Ferry crews vote to strike over new rota' })).toBeVisible();
  expect(await page.locator('iframe').getAttribute('sandbox')).toBe('');
  await page.getByRole('button', { name: 'Reader view' }).click();
  await expect(article).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/articles$/);
});

test('@tablet text size and typeface are chosen in the reader, by keyboard too, and kept across a restart', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds);
  await openTile(page, 'The last lighthouse keepers');
  const article = page.getByTestId('reader-article');
  await expect(article).toContainText('Edvin Calloway kept the light at Skarr Point', { timeout: 20_000 });
  const fontSize = () => article.evaluate((el) => getComputedStyle(el).fontSize);
  expect(await fontSize()).toBe('18px');
  await page.getByRole('button', { name: 'Text settings' }).click();
  const panel = page.getByRole('dialog', { name: 'Text settings' });
  await panel.getByRole('button', { name: 'Larger text' }).click();
  await panel.getByRole('button', { name: 'Larger text' }).press('Enter');
  await expect.poll(fontSize).toBe('23px');
  await panel.getByRole('button', { name: 'Sans serif' }).click();
  await expect.poll(() => article.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^Roboto/);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  // The page's lazily loaded picture shows, at most as wide as the column.
  const picture = article.locator('img[alt="Edvin Calloway at his kitchen window"]');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // After a restart (the address opens the reader again) and for another article, the same choices hold.
  await page.reload();
  await expect(page.getByTestId('reader-article')).toContainText('Edvin Calloway', { timeout: 20_000 });
  const chosen = (locator = page.getByTestId('reader-article')) => locator.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontFamily.split(',')[0]]);
  expect(await chosen()).toEqual(['23px', 'Roboto']);
  await page.getByRole('button', { name: 'Back' }).click();
  await openTile(page, 'Ferry crews vote');
  await expect(page.getByTestId('reader-headline')).toHaveText('Ferry crews vote to strike over new rota', { timeout: 20_000 });
  expect(await chosen()).toEqual(['23px', 'Roboto']);
});

test('a page without an article goes straight to the original, with a notice', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds);
  await openTile(page, 'Watch: storm waves');
  await expect(page.getByTestId('reader-notice')).toHaveText('No article text found on this page.', { timeout: 20_000 });
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Watch: storm waves hit the harbour wall' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reader view' })).toHaveCount(0);
});

test('@tablet a hostile page shows its text and none of its script, handlers, script links, frames or forms', async ({ page, app, feeds }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openArticles(page, app.url, feeds);
  await openTile(page, 'Council approves');
  const article = page.getByTestId('reader-article');
  await expect(article).toContainText('The council voted on Wednesday night', { timeout: 20_000 });
  await expect(article).not.toContainText('password');
  expect(await article.locator('script, iframe, frame, form, input, style, svg, object, embed, base, meta, [style]').count()).toBe(0);
  const handlers = await article.evaluate((el) => [el, ...el.querySelectorAll('*')].flatMap((node) => [...node.attributes].map((a) => a.name)).filter((name) => name.startsWith('on')));
  expect(handlers).toEqual([]);
  const addresses = await article.locator('[href], [src]').evaluateAll((els) => els.map((el) => el.getAttribute('href') ?? el.getAttribute('src') ?? ''));
  expect(addresses.length).toBeGreaterThan(0);
  for (const address of addresses) expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  // Hover and click everything that had a handler; nothing of the page runs.
  await article.getByText('The scheme will raise the wall').hover();
  await article.getByText('Read the full report').click();
  await article.locator('img').first().hover();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(page.context().pages()).toHaveLength(1);
  // A web link opens outside the reader, in a tab of its own.
  const [tab] = await Promise.all([page.waitForEvent('popup'), article.getByRole('link', { name: 'See the new flood map' }).click()]);
  await expect(tab).toHaveURL(feeds.url('/news/flood-map'));
  await tab.close();
});

test('@tablet a saved article can be read offline', async ({ page, context, app, feeds }) => {
  await openArticles(page, app.url, feeds);
  const link = feeds.url('/local/ferry-strike');
  await page.getByTestId('content-tile').filter({ hasText: 'Ferry crews vote' }).getByRole('button', { name: 'Item menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Save for later' }).click();
  await expect(page.getByText('Added to Saved items')).toBeVisible();
  // Saving keeps the text in the background, without opening the article.
  await expect.poll(() => page.evaluate((l) => window.__velmoraReader?.hasText(l), link), { timeout: 20_000 }).toBe(true);

  // The next start, without a network: the installed app comes from its service worker.
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== 'activated') await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/articles$/);
  await navigateTo(page, 'Saved');
  await expect(page).toHaveURL(/\/saved$/);
  await openTile(page, 'Ferry crews vote');
  await expect(page.getByTestId('reader-headline')).toHaveText('Ferry crews vote to strike over new rota');
  await expect(page.getByTestId('reader-article')).toContainText('Talks between the two sides are expected to resume next week');

  // An article never opened nor saved has no text to show offline; once online again it loads on request.
  await page.getByRole('button', { name: 'Back' }).click();
  await navigateTo(page, 'Articles');
  await openTile(page, 'The last lighthouse keepers');
  await expect(page.getByTestId('reader-notice')).toContainText('The article text could not be loaded.', { timeout: 20_000 });
  await context.setOffline(false);
  await page.getByTestId('reader-notice').getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('reader-article')).toContainText('Edvin Calloway kept the light at Skarr Point', { timeout: 20_000 });
});

test('with the reader turned off in Settings, articles open in a browser tab', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds);
  await navigateTo(page, 'Settings');
  const toggle = page.getByRole('switch', { name: 'Open articles in the reader' });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await navigateTo(page, 'Articles');
  await expect(page).toHaveURL(/\/articles$/);
  const [tab] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('content-tile').filter({ hasText: 'Ferry crews vote' }).getByTestId('tile-title').click()]);
  await expect(tab).toHaveURL(feeds.url('/local/ferry-strike'));
  await tab.close();
  await expect(page).toHaveURL(/\/articles$/);
});

test('the reader’s code is loaded once a start has settled, before any item is opened', async ({ page, app, feeds }) => {
  const readerCode = page.waitForRequest(/\/assets\/article_reader_page-[^/]+\.js$/, { timeout: 15_000 });
  await openArticles(page, app.url, feeds);
  await readerCode;
  await expect(page).toHaveURL(/\/articles$|\/$/);
});
