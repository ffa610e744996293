import { test, expect, seedPreferences } from './fixtures';
import { serveArticles, sourcesYaml, type FixtureSource } from './content_fixtures';

const news: FixtureSource = { id: 'news', name: 'News Fixture', feedPath: '/news.xml' };
const show: FixtureSource = { id: 'show', name: 'Show Fixture', feedPath: '/show.xml', contentType: 'podcast' };

test('a periodic background sync wake-up of the service worker refreshes the stalest section in the open app', async ({ page, context, app, feeds }) => {
  serveArticles(feeds, news, [{ title: 'Morning briefing', minutesOld: 5, link: '/a/briefing' }]);
  serveArticles(feeds, show, [{ title: 'Episode one', minutesOld: 60, link: '/p/one' }]);
  const now = Date.now();
  // Articles and videos were refreshed just now; the podcasts never were, so they are the stalest.
  await seedPreferences(page, {
    sources: sourcesYaml(feeds, [news, show]),
    startRoute: '/articles',
    backgroundFetch: true,
    'lastLiveLoadTime.article': now,
    'lastLiveLoadTime.video': now,
  });
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));

  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');

  await page.goto(new URL('/', app.url).href);
  await expect(page).toHaveURL(/\/articles$/);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const scope = new URL('/', app.url).href;
  await expect.poll(() => registrations.get(scope)).toBeDefined();
  expect(feeds.hits(show.feedPath)).toBe(0);

  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin: new URL(app.url).origin,
    registrationId: registrations.get(scope)!,
    tag: 'com.transistorsoft.fetch',
  });
  await expect.poll(() => feeds.hits(show.feedPath), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => lines.some((line) => line.includes('[BackgroundFetch] Event ended.'))).toBe(true);
  expect(lines.some((line) => line.includes('[BackgroundFetch] Event received com.transistorsoft.fetch'))).toBe(true);
  expect(feeds.hits(news.feedPath)).toBe(1);
});
