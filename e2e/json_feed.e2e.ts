import { expect, seedPreferences, test } from './fixtures';

/** A JSON Feed source added in the editor: its preview and its section show the posts, titles made from text included. */
test('a JSON Feed source previews and loads its posts @tablet', async ({ page, app, feeds }) => {
  const now = Date.now();
  feeds.route('/e2e/feed.json', {
    contentType: 'application/feed+json',
    body: JSON.stringify({
      version: 'https://jsonfeed.org/version/1.1',
      title: 'Loopback Microblog',
      items: [
        { id: '1', url: '/posts/1', title: 'Loopback JSON story', date_published: new Date(now - 60_000).toISOString() },
        { id: '2', url: '/posts/2', content_text: 'A short post without a title, from the loopback microblog', date_published: new Date(now - 120_000).toISOString() },
      ],
    }),
  });
  await seedPreferences(page, { startRoute: '/articles' });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('main-drawer').getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Sources/ }).click();
  await page.getByRole('button', { name: 'Add source' }).click();
  await expect(page.getByRole('heading', { name: 'Add Source' })).toBeVisible();

  await page.getByLabel('Name').fill('Loopback Microblog');
  await page.getByLabel('Content type').click();
  await page.getByRole('option', { name: 'Article' }).click();
  await page.getByLabel('Feed type').click();
  await page.getByRole('option', { name: 'JSON Feed' }).click();
  await page.getByLabel('URL').fill(feeds.url('/e2e/feed.json'));

  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(page.getByRole('heading', { name: 'Source Preview' })).toBeVisible();
  await expect(page.getByText('Loopback JSON story')).toBeVisible();
  await expect(page.getByText('A short post without a title, from the loopback microblog')).toBeVisible();

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Source saved successfully.')).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.sources') ?? '');
  expect(stored).toContain("format: 'json'");

  await page.goto(app.url);
  await expect(page.getByText('Loopback JSON story')).toBeVisible({ timeout: 20_000 });
});
