import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer, repoRoot } from '../server/app_server';
import { test, expect, seedPreferences, type FeedServer } from './fixtures';
import { serveArticles, sourcesYaml, type FixtureArticle, type FixtureSource } from './content_fixtures';
import { ownContentDir } from './own_content_dir';

const daily: FixtureSource = { id: 'daily', name: 'Daily Fixture', feedPath: '/daily.xml' };
const articles: FixtureArticle[] = [
  { title: 'Harbour bridge reopens after repairs', minutesOld: 5, link: '/a/bridge', image: '/img/bridge.svg' },
  { title: 'City council approves new parks plan', minutesOld: 180, link: '/a/parks', image: '/img/parks.svg' },
  { title: 'Local bakery wins national award', minutesOld: 60 * 24 * 3, link: '/a/bakery', image: '/img/bakery.svg' },
];
const imageCacheName = 'velmora-images';

const tiles = (page: Page) => page.getByTestId('content-tile');
const tile = (page: Page, title: string) => tiles(page).filter({ hasText: title });

async function openArticles(page: Page, appUrl: string, feeds: FeedServer): Promise<void> {
  serveArticles(feeds, daily, articles);
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
  await page.goto(new URL('/', appUrl).href);
  await expect(page).toHaveURL(/\/articles$/);
  await expect(tiles(page)).toHaveCount(articles.length);
}

/** Waits until the page's service worker registration has an activated worker; returns its script. */
async function activeWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
    }
    return worker.scriptURL;
  });
}

const controllerScript = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

/** Width and height from a PNG file's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.getByTestId('content-grid').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (let y = 40; y <= 320; y += 40) await page.mouse.move(box.x + box.width / 2, box.y + y);
  await expect(page.getByTestId('pull-to-refresh-indicator')).toBeVisible();
  await page.mouse.up();
}

async function navigateWithDrawer(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('main-drawer').getByRole('button', { name: label }).click();
}

// Chromium reports every test context as incognito, where nothing is installable; the check runs
// in a browser profile on disk.
test('the app is installable: manifest with its icons, a service worker that controls the page after a reload', async ({ playwright, launchOptions, app, feeds }) => {
  const profileDir = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profileDir, { ...launchOptions, viewport: { width: 390, height: 844 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await checkInstallable(page, app.url, feeds);
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
});

async function checkInstallable(page: Page, appUrl: string, feeds: FeedServer): Promise<void> {
  await openArticles(page, appUrl, feeds);

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBeTruthy();
  const manifestUrl = new URL(manifestHref!, page.url()).href;
  const manifestResponse = await page.request.get(manifestUrl);
  expect(manifestResponse.status()).toBe(200);
  const manifest = (await manifestResponse.json()) as { name: string; display: string; start_url: string; icons: { src: string; sizes: string; type: string; purpose?: string }[] };
  expect(manifest).toMatchObject({ name: 'Velmora', short_name: 'Velmora', display: 'standalone', start_url: '/', orientation: 'any' });
  for (const size of [192, 512]) {
    const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any').split(' ').includes('any'));
    expect(icon, `icon ${size}x${size}`).toBeDefined();
    const response = await page.request.get(new URL(icon!.src, manifestUrl).href);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('image/png');
    expect(pngSize(await response.body())).toEqual({ width: size, height: size });
  }

  // The first visit installs the worker; it takes charge of the page from the next load on.
  expect(await activeWorker(page)).toBe(new URL('/sw.js', appUrl).href);
  expect(await controllerScript(page)).toBeNull();
  await page.reload();
  await expect(tiles(page)).toHaveCount(articles.length);
  expect(await controllerScript(page)).toBe(new URL('/sw.js', appUrl).href);

  const cdp = await page.context().newCDPSession(page);
  const appManifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
  expect(appManifest.url).toBe(manifestUrl);
  expect(appManifest.errors).toEqual([]);
  expect(JSON.parse(appManifest.data ?? '{}')).toMatchObject({ name: 'Velmora' });
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  await cdp.detach();
}

test('offline, the app starts with its stored items, images, Saved and Favorites; a refresh says it is offline; the image cache clears', async ({ page, context, app, feeds }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await openArticles(page, app.url, feeds);
  const saved = 'City council approves new parks plan';
  const favorite = 'Local bakery wins national award';
  await tile(page, saved).getByRole('button', { name: 'Item menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Save for later' }).click();
  await expect(page.getByText('Added to Saved items')).toBeVisible();
  await tile(page, favorite).getByRole('button', { name: 'Item menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Add favorite' }).click();
  await expect(page.getByText('Added to Favorites')).toBeVisible();

  // Once the worker is in charge, tile images pass through it into the image cache.
  await activeWorker(page);
  await page.reload();
  await expect(tiles(page)).toHaveCount(articles.length);
  expect(await controllerScript(page)).not.toBeNull();
  const firstImage = tile(page, articles[0]!.title).locator('img');
  await expect.poll(() => firstImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect
    .poll(() => page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url), imageCacheName))
    .toContain(feeds.url(articles[0]!.image!));
  const feedHits = feeds.hits(daily.feedPath);
  const imageHits = feeds.hits(articles[0]!.image!);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/articles$/);
  await expect(page.getByRole('banner')).toContainText('Articles');
  await expect(tiles(page)).toHaveCount(articles.length);
  await expect.poll(() => firstImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // A forced refresh reaches no feed, says so, and leaves the stored tiles in place.
  await pullToRefresh(page);
  await expect(page.getByText('You are offline — showing stored items.')).toBeVisible();
  await expect(page.getByTestId('pull-to-refresh-indicator')).toBeHidden();
  await expect(page.getByTestId('load-progress')).toBeHidden();
  await expect(tiles(page)).toHaveCount(articles.length);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await navigateWithDrawer(page, 'Saved');
  await expect(page).toHaveURL(/\/saved$/);
  await expect(tiles(page)).toHaveCount(1);
  await expect(tile(page, saved)).toBeVisible();
  await navigateWithDrawer(page, 'Favorites');
  await expect(page).toHaveURL(/\/favorites$/);
  await expect(tile(page, favorite)).toBeVisible();

  expect(feeds.hits(daily.feedPath)).toBe(feedHits);
  expect(feeds.hits(articles[0]!.image!)).toBe(imageHits);

  // Settings → Clear image cache empties the cache the worker fills.
  await navigateWithDrawer(page, 'Settings');
  await page.getByRole('button', { name: /Clear image cache/ }).click();
  await expect(page.getByText('Cache cleared.')).toBeVisible();
  await expect.poll(() => page.evaluate((name) => caches.has(name), imageCacheName)).toBe(false);
  expect(pageErrors).toEqual([]);
  await context.setOffline(false);
});

test('a new version waits while a session runs and is taken at the next start', async ({ context, feeds }) => {
  // A copy of the build, so that a second version can be published beside the first.
  const distDir = mkdtempSync(join(tmpdir(), 'velmora-pwa-'));
  cpSync(join(repoRoot, 'dist'), distDir, { recursive: true });
  const content = await ownContentDir({ ads: 'packaged' });
  const server = await startServer({ port: 0, distDir, allowPrivateFeeds: true, loopbackOnly: true, contentDir: content.path });
  try {
    const page = await context.newPage();
    await openArticles(page, server.url, feeds);
    await activeWorker(page);
    await page.reload();
    await expect(tiles(page)).toHaveCount(articles.length);
    await page.evaluate(() => ((window as unknown as { sessionMark: string }).sessionMark = 'running'));

    // Publish version 2: a changed start page, and a worker whose precache lists it anew.
    const indexFile = join(distDir, 'index.html');
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('<title>', '<meta name="velmora-test-build" content="2" />\n    <title>'));
    const workerFile = join(distDir, 'sw.js');
    const worker = readFileSync(workerFile, 'utf8');
    const indexEntry = /url:"index\.html",revision:"([^"]+)"/.exec(worker);
    expect(indexEntry, 'precache entry of the start page').not.toBeNull();
    writeFileSync(workerFile, worker.replace(indexEntry![0], `url:"index.html",revision:"${indexEntry![1]}-v2"`));

    const waiting = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const installing = registration.installing ?? registration.waiting;
      if (installing && installing.state !== 'installed') {
        await new Promise<void>((resolve) => installing.addEventListener('statechange', () => installing.state !== 'installing' && resolve()));
      }
      return registration.waiting?.state ?? null;
    });
    // The running session keeps the old worker and its page state.
    expect(waiting).toBe('installed');
    expect(await page.evaluate(() => (window as unknown as { sessionMark?: string }).sessionMark)).toBe('running');
    await navigateWithDrawer(page, 'Saved');
    await expect(page.getByText('No saved items found.')).toBeVisible();
    expect(await page.locator('meta[name="velmora-test-build"]').count()).toBe(0);

    // Every tab of the old version closed: the next start runs version 2. The browser lets the
    // waiting worker take over a moment after the last tab has gone (later on a busy machine); a
    // start before that still opens under version 1 and keeps it, so it is closed and retried.
    await page.close();
    let next: Page | undefined;
    await expect(async () => {
      await next?.close();
      next = await context.newPage();
      await next.goto(new URL('/', server.url).href);
      expect(await next.locator('meta[name="velmora-test-build"]').count()).toBe(1);
    }).toPass({ timeout: 30_000 });
    if (next === undefined) throw new Error('no page of version 2');
    await expect(next).toHaveURL(/\/articles$/);
    await expect(tiles(next)).toHaveCount(articles.length);
    await expect(next.locator('meta[name="velmora-test-build"]')).toHaveAttribute('content', '2');
    expect(await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  } finally {
    await server.close();
    await content.remove();
    rmSync(distDir, { recursive: true, force: true });
  }
});
