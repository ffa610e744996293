import type { Page } from '@playwright/test';
import { chromiumPath } from './chromium_path';
import { quietToneWav } from './audio_fixture';
import { serveArticles, sourcesYaml, type FixtureArticle, type FixtureSource } from './content_fixtures';
import { expect, seedPreferences, test } from './fixtures';

test.use({
  launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] },
});

const daily: FixtureSource = { id: 'daily', name: 'Daily Fixture', feedPath: '/daily.xml' };
const radio: FixtureSource = { id: 'radio', name: 'Quiet Radio', feedPath: '/radio.xml', contentType: 'podcast' };
const articles: FixtureArticle[] = [
  { title: 'Harbour bridge reopens after repairs', minutesOld: 5, link: '/a/bridge', image: '/img/bridge.svg' },
  { title: 'City council approves new parks plan', minutesOld: 180, link: '/a/parks', image: '/img/parks.svg' },
];

/** Every violation the page reports, from before the app's first script runs. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []);
}

test('@tablet the app runs under its Content-Security-Policy with no violation', async ({ page, app, feeds }) => {
  const violations = await recordViolations(page);
  serveArticles(feeds, daily, articles);
  feeds.route('/audio/tone.wav', { body: quietToneWav(20), contentType: 'audio/wav' });
  feeds.route(radio.feedPath, {
    body: `<?xml version="1.0"?><rss version="2.0"><channel><title>Quiet Radio</title><link>${feeds.url('/')}</link><description>Tones</description>
      <item><title>A quiet episode</title><link>${feeds.url('/p/1')}</link><pubDate>${new Date(Date.now() - 3_600_000).toUTCString()}</pubDate>
      <enclosure url="${feeds.url('/audio/tone.wav')}" type="audio/wav" length="320000"/></item></channel></rss>`,
  });
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily, radio]), startRoute: '/articles' });

  const response = await page.goto(app.url);
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  const picture = page.getByTestId('content-tile').first().locator('img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 30_000 }).toBe(true);

  // A podcast episode plays (media from the feed host).
  await page.goto(new URL('/podcasts', app.url).href);
  await page.getByText('A quiet episode').click();
  await expect(page.getByTestId('podcast-player').getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20_000 });

  // The other screens, and the reader's sandboxed frame of an article page.
  for (const address of ['/settings', '/settings/sources', '/settings/sources/edit?id=daily', '/about']) {
    await page.goto(new URL(address, app.url).href);
    await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
  }
  await page.goto(new URL(`/reader?${new URLSearchParams({ link: feeds.url('/a/bridge') }).toString()}`, app.url).href);
  await expect.poll(() => page.frames().some((frame) => frame.url() === feeds.url('/a/bridge'))).toBe(true);
  expect(await violations()).toEqual([]);
});

test('another site cannot frame the app', async ({ page, app, feeds }) => {
  feeds.route('/framing.html', { body: `<!doctype html><iframe id="app" src="${app.url}"></iframe>`, contentType: 'text/html; charset=utf-8' });
  const blocked = page.waitForEvent('console', (message) => /frame-ancestors/.test(message.text()));
  await page.goto(feeds.url('/framing.html'));
  await blocked;
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  await expect.poll(async () => (frame ? await frame.evaluate(() => document.getElementById('root') !== null).catch(() => false) : false)).toBe(false);
});
