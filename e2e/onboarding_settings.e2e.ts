import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse, stringify } from 'yaml';
import type { Page } from '@playwright/test';
import { startServer } from '../server/app_server';
import { expect, seedPreferences, test } from './fixtures';

interface StoredSource {
  id: string;
  name: string;
  contentType: string;
  enabled: boolean;
  isCustom?: boolean;
  deleted?: boolean;
  [key: string]: unknown;
}

/** A preference as the app stored it (JSON in localStorage under "CapacitorStorage." + key). */
async function storedPreference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return raw === null ? undefined : JSON.parse(raw);
}

async function storedSources(page: Page): Promise<StoredSource[]> {
  const text = await storedPreference(page, 'sources');
  return typeof text === 'string' ? (parse(text) as StoredSource[]) : [];
}

/** Waits until the app has seeded the packaged source list. */
async function packagedSources(page: Page): Promise<StoredSource[]> {
  await expect.poll(async () => (await storedSources(page)).length).toBeGreaterThan(1);
  return storedSources(page);
}

function rssFeed(title: string, items: readonly string[]): string {
  const now = Date.now();
  const entries = items
    .map(
      (item, i) =>
        `<item><title>${item}</title><link>https://example.org/${encodeURIComponent(item)}</link>` +
        `<pubDate>${new Date(now - i * 60_000).toUTCString()}</pubDate><description>About ${item}</description></item>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>${title}</title><link>https://example.org/</link><description>Fixture</description>${entries}</channel></rss>`;
}

const appBar = (page: Page) => page.locator('header').first();

/** A cold start opens the start route; from there the drawer leads to the settings. */
async function openSettings(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('main-drawer').getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

async function openSourceList(page: Page, baseUrl: string): Promise<void> {
  await openSettings(page, baseUrl);
  await page.getByRole('button', { name: /^Sources/ }).click();
  await expect(page.getByRole('heading', { name: 'Sources' })).toBeVisible();
}

test.describe('onboarding', () => {
  test('first start shows the onboarding; "Skip" stores /articles and opens Articles @tablet', async ({ page, app }) => {
    await page.goto(app.url);
    await expect(page.getByRole('heading', { name: 'Onboarding' })).toBeVisible();
    await expect(page.getByText('to configure sources and preferences, or press')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Previous' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/\/articles$/);
    await expect(page.getByRole('heading', { name: 'Articles' })).toBeVisible();
    expect(await storedPreference(page, 'startRoute')).toBe('/articles');
    // The start screen took the onboarding's place: Back leaves the app.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/onboarding$/);
  });

  test('"Next" through sources and preferences, then "Done" opens the chosen start screen, themed', async ({ page, app }) => {
    await page.goto(app.url);
    const sources = await packagedSources(page);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('heading', { name: 'Select content sources' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Onboarding progress' })).toHaveAttribute('aria-valuenow', '2');

    // Without editing, a tap on the row switches the source instead of opening the editor.
    const target = sources.find((s) => s.enabled && !s.deleted) ?? sources[0]!;
    const toggle = page.getByRole('switch', { name: target.name, exact: true });
    await expect(toggle).toBeChecked();
    await page.getByText(target.name, { exact: true }).click();
    await expect(toggle).not.toBeChecked();
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect
      .poll(async () => (await storedSources(page)).find((s) => s.id === target.id))
      .toMatchObject({ enabled: false, isCustom: true });

    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('heading', { name: 'Set preferences' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);

    await page.getByRole('button', { name: /^Start screen/ }).click();
    const startSheet = page.getByRole('dialog', { name: 'Select start screen' });
    await startSheet.getByRole('button', { name: 'Podcasts' }).click();
    await expect(startSheet).toBeHidden();
    await expect(page.getByRole('button', { name: /^Start screen\s*Podcasts/ })).toBeVisible();

    await page.getByRole('button', { name: /^Theme/ }).click();
    const themeSheet = page.getByRole('dialog', { name: 'Select app theme' });
    await expect(themeSheet.getByRole('button')).toHaveText(['Dark', 'Red', 'Light', 'System']);
    await themeSheet.getByRole('button', { name: 'Light' }).click();
    await expect(themeSheet).toBeHidden();

    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(/\/podcasts$/);
    await expect(page.getByRole('heading', { name: 'Podcasts' })).toBeVisible();
    // The light theme: a white app bar.
    await expect(appBar(page)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    expect(await storedPreference(page, 'startRoute')).toBe('/podcasts');
    expect(await storedPreference(page, 'theme')).toBe('light');

    // The next start opens the stored start route directly.
    await page.goto(app.url);
    await expect(page).toHaveURL(/\/podcasts$/);
    await expect(page.getByRole('heading', { name: 'Podcasts' })).toBeVisible();
  });

  test('"Show onboarding screen" brings the onboarding back at the next start', async ({ page, app }) => {
    await seedPreferences(page, { startRoute: '/articles' });
    await openSettings(page, app.url);
    await page.getByRole('button', { name: /^Show onboarding screen/ }).click();
    await expect(page.getByText('Will show onboarding screen on next app cold start.')).toBeVisible();
    expect(await storedPreference(page, 'startRoute')).toBeUndefined();
    await page.goto(app.url);
    await expect(page.getByRole('heading', { name: 'Onboarding' })).toBeVisible();
  });
});

test.describe('theme', () => {
  test('"System" follows the device\'s light/dark setting, also while the app is open', async ({ page, app }) => {
    await seedPreferences(page, { startRoute: '/articles' });
    await page.emulateMedia({ colorScheme: 'light' });
    await openSettings(page, app.url);
    await page.getByRole('button', { name: /^Theme/ }).click();
    await page.getByRole('dialog', { name: 'Select app theme' }).getByRole('button', { name: 'System' }).click();
    await expect(page.getByRole('button', { name: /^Theme\s*System/ })).toBeVisible();
    expect(await storedPreference(page, 'theme')).toBe('system');
    // Light: the white app bar of the Light theme.
    await expect(appBar(page)).toHaveCSS('background-color', 'rgb(255, 255, 255)');

    await page.emulateMedia({ colorScheme: 'dark' });
    // Dark: the Dark theme's app bar, on its canvas colour.
    await expect(appBar(page)).toHaveCSS('background-color', 'rgb(18, 18, 18)');

    // A start with the device set to dark opens in the Dark theme at once.
    await page.reload();
    await expect(appBar(page)).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  });
});

test.describe('source editing', () => {
  test('a new source: "Preview" shows its tiles, "Save" makes its items appear, delete removes it @tablet', async ({ page, app, feeds }) => {
    const items = ['Loopback alpha story', 'Loopback beta story', 'Loopback gamma story'];
    feeds.route('/e2e/feed.xml', { body: rssFeed('Loopback News', items) });
    await seedPreferences(page, { startRoute: '/articles' });
    await openSourceList(page, app.url);
    // As on the settings screen, the rows and their bands stop at 900 px on a tablet, centred.
    const band = (await page.locator('li[aria-label="Articles"]').boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(band.width).toBeCloseTo(Math.min(viewport.width, 900), 0);
    expect(band.x).toBeCloseTo((viewport.width - band.width) / 2, 0);

    await page.getByRole('button', { name: 'Add source' }).click();
    await expect(page.getByRole('heading', { name: 'Add Source' })).toBeVisible();
    await expect(page.getByRole('slider')).toHaveCount(0);
    await expect(page.getByRole('checkbox', { name: 'Enabled' })).toBeChecked();

    // Checks first: nothing is stored while a field fails.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Please enter a source name')).toBeVisible();
    await expect(page.getByText('Please select a content type')).toBeVisible();
    await expect(page.getByText('Please enter a valid URL')).toBeVisible();

    await page.getByLabel('Name').fill('Loopback News');
    await page.getByLabel('Description').fill('Fixture feed on this machine');
    await page.getByLabel('Content type').click();
    await page.getByRole('option', { name: 'Article' }).click();
    await page.getByLabel('URL').fill(feeds.url('/e2e/feed.xml'));

    await page.getByRole('button', { name: 'Preview' }).click();
    await expect(page.getByRole('heading', { name: 'Source Preview' })).toBeVisible();
    for (const item of items) await expect(page.getByText(item)).toBeVisible();
    expect((await storedSources(page)).some((s) => s.name === 'Loopback News')).toBe(false);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Loopback News' })).toBeVisible();
    await expect(page.getByLabel('URL')).toHaveValue(feeds.url('/e2e/feed.xml'));
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Source saved successfully.')).toBeVisible();
    const saved = (await storedSources(page)).filter((s) => s.name === 'Loopback News');
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ contentType: 'article', enabled: true, isCustom: true, format: 'rss', weight: 50 });
    expect(saved[0]!.id).toMatch(/^[0-9A-Za-z_-]+$/);

    // A cold start opens the start route, Articles, which now loads the new source too.
    await page.goto(app.url);
    await expect(page.getByRole('heading', { name: 'Articles' })).toBeVisible();
    for (const item of items) await expect(page.getByText(item)).toBeVisible({ timeout: 20_000 });

    await openSourceList(page, app.url);
    const articles = page.getByRole('listitem', { name: 'Articles' });
    await articles.getByRole('button', { name: /^Loopback News/ }).click();
    await expect(page.getByRole('heading', { name: 'Loopback News' })).toBeVisible();
    await page.getByRole('button', { name: 'Delete source' }).click();
    await page.getByRole('dialog', { name: 'Delete source?' }).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/settings\/sources$/);
    await expect(page.getByText('Source deleted.')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Loopback News/ })).toHaveCount(0);
    expect((await storedSources(page)).find((s) => s.name === 'Loopback News')).toMatchObject({ deleted: true });
  });

  test('a source named with one very long word wraps in its row, clear of the switch', async ({ page, app }) => {
    const word = 'Unbrokensourcenamewithoutanyspaces'.repeat(5);
    const source = { id: 'long-word', name: word, description: word, contentType: 'article', enabled: true, url: 'https://example.org/long.xml', format: 'rss', needsProxy: false, isCustom: true };
    await seedPreferences(page, { startRoute: '/articles', sources: stringify([source]) });
    await openSourceList(page, app.url);
    const name = page.getByText(word, { exact: true }).first();
    await expect(name).toBeVisible();
    const text = (await name.boundingBox())!;
    // The switch's input is wider than what it draws: measure the drawn thumb.
    const toggle = (await page.locator('.MuiSwitch-thumb').first().boundingBox())!;
    expect(text.x + text.width).toBeLessThanOrEqual(toggle.x);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });

  test('"Update" merges the server list, keeping switched-off sources; "Reset" returns to the packaged list', async ({ page }) => {
    const contentDir = await mkdtemp(join(tmpdir(), 'velmora-content-'));
    const server = await startServer({ port: 0, allowPrivateFeeds: true, loopbackOnly: true, contentDir });
    try {
      await seedPreferences(page, { startRoute: '/articles' });
      await openSourceList(page, server.url);
      const packaged = await packagedSources(page);
      const visible = packaged.filter((s) => !s.deleted && ['article', 'podcast', 'video'].includes(s.contentType));
      const [switchedOff, untouched] = visible;
      if (switchedOff === undefined || untouched === undefined) throw new Error('the packaged list needs two sources');

      const more = page.getByRole('button', { name: 'More options' });
      // No server list yet: nothing to merge.
      await more.click();
      await page.getByRole('menuitem', { name: 'Update' }).click();
      await expect(page.getByText('Your source list is up to date')).toBeVisible();

      await page.getByRole('switch', { name: switchedOff.name, exact: true }).click();
      await expect(page.getByRole('switch', { name: switchedOff.name, exact: true })).not.toBeChecked();

      const added: StoredSource = { ...untouched, id: 'server-added-1', name: 'Server Added Source', description: 'New on the server', contentType: 'video', enabled: true };
      const serverList = [{ ...switchedOff, enabled: true }, { ...untouched, description: 'Changed on the server' }, added];
      await mkdir(join(contentDir, 'velmora', 'config'), { recursive: true });
      await writeFile(join(contentDir, 'velmora', 'config', 'sources.yaml'), stringify(serverList));

      await more.click();
      await page.getByRole('menuitem', { name: 'Update' }).click();
      await expect(page.getByText('2 sources updated')).toBeVisible();
      await expect(page.getByRole('button', { name: /^Server Added Source/ })).toBeVisible();
      await expect(page.getByText('Changed on the server')).toBeVisible();
      await expect(page.getByRole('switch', { name: switchedOff.name, exact: true })).not.toBeChecked();

      // "Reset", then "Cancel": nothing changes.
      await more.click();
      await page.getByRole('menuitem', { name: 'Reset' }).click();
      const dialog = page.getByRole('dialog', { name: 'Reset sources?' });
      await expect(dialog.getByText('Pressing OK will remove all custom source settings.')).toBeVisible();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toBeHidden();
      await expect(page.getByRole('button', { name: /^Server Added Source/ })).toBeVisible();

      await more.click();
      await page.getByRole('menuitem', { name: 'Reset' }).click();
      await page.getByRole('dialog', { name: 'Reset sources?' }).getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('button', { name: /^Server Added Source/ })).toHaveCount(0);
      await expect(page.getByRole('switch', { name: switchedOff.name, exact: true })).toBeChecked();
      expect((await storedSources(page)).map((s) => s.id)).toEqual(packaged.map((s) => s.id));
    } finally {
      await server.close();
      await rm(contentDir, { recursive: true, force: true });
    }
  });
});
