import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, seedPreferences, type FeedServer } from './fixtures';
import { serveArticles, sourcesYaml, type FixtureSource } from './content_fixtures';
import { audioLaunchOptions, sourceYaml as podcastSourceYaml, podcastFeed } from './podcast_fixture';
import { quietToneWav } from './audio_fixture';

/**
 * An accessibility audit (axe-core, every rule it runs by default, and touch targets of at least
 * 48×48 px) of every screen and state, in each theme, on a phone, a tablet and a phone held
 * sideways: no violation anywhere.
 */

test.use({ launchOptions: audioLaunchOptions });

const viewports = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 1366 },
  landscape: { width: 844, height: 390 },
} as const;
const themes = ['dark', 'light', 'red'] as const;

const daily: FixtureSource = { id: 'daily', name: 'Daily Fixture', feedPath: '/daily.xml' };
const bridge = 'Harbour bridge reopens after repairs';
const episode = { title: 'A quiet talk', path: '/audio/talk.wav', seconds: 120 };

/** Serves an article feed (one picture missing) and a podcast, and seeds both as the source list. */
async function seed(page: Page, feeds: FeedServer, theme: string, startRoute: string | null = '/articles') {
  serveArticles(feeds, daily, [
    { title: bridge, minutesOld: 5, link: '/a/bridge', image: '/img/bridge.svg' },
    { title: 'City council approves new parks plan', minutesOld: 180, link: '/a/parks', image: '/img/missing.svg' },
  ]);
  feeds.route('/img/missing.svg', { status: 404, body: 'Not found', contentType: 'text/plain' });
  feeds.route(episode.path, { body: quietToneWav(episode.seconds), contentType: 'audio/wav' });
  feeds.route('/quiet.xml', { body: podcastFeed(feeds, 'Quiet Radio', [episode]) });
  const sources = sourcesYaml(feeds, [daily]) + podcastSourceYaml('Quiet Radio', feeds.url('/quiet.xml'));
  await seedPreferences(page, { sources, theme, ...(startRoute === null ? {} : { startRoute }) });
}

/** Audits the page as it is once its transitions have run; what it finds is added to `problems`. */
async function audit(page: Page, state: string, problems: string[]) {
  // Entering dialogs and fading themes first; a playing episode's progress moves on forever, so
  // the wait has a bound.
  await page.evaluate(async () => {
    const until = performance.now() + 3000;
    const settling = () => document.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    while (settling() && performance.now() < until) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="menuitem"], [role="switch"], [role="checkbox"], [role="tab"], a[href], input:not([type="range"]), select, textarea')]
      .filter((el) => el.checkVisibility() && !el.closest('[aria-hidden="true"], [inert]'))
      // A text field takes presses on its whole box; a tile's title button on the whole tile.
      .map((el) => el.closest<HTMLElement>('.MuiInputBase-root') ?? (el.closest('[data-testid="tile-title"]') ? el.closest<HTMLElement>('[data-testid="content-tile"]') : null) ?? el)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 47.5 || box.height < 47.5))
      .map(({ el, box }) => `${el.tagName.toLowerCase()}[${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? ''}] ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
  if (small.length > 0) problems.push(`${state}: touch targets under 48×48 — ${small.join('; ')}`);
  for (const v of violations) {
    problems.push(`${state}: ${v.id} — ${v.help} — ${v.nodes.map((n) => `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, ' ').slice(0, 160)})` : ''}`).join('; ')}`);
  }
}

async function goTo(page: Page, entry: string) {
  const rail = page.getByRole('navigation', { name: 'Main menu' });
  if ((await rail.count()) > 0) {
    await rail.getByRole('button', { name: entry, exact: true }).click();
  } else {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByTestId('main-drawer').getByRole('button', { name: entry }).click();
  }
  await expect(page.getByRole('heading', { level: 1, name: entry })).toBeVisible();
}

async function closeWithEscape(page: Page, role: 'menu' | 'dialog') {
  await page.keyboard.press('Escape');
  await expect(page.getByRole(role)).toHaveCount(0);
}

for (const [device, viewport] of Object.entries(viewports)) {
  for (const theme of themes) {
    test.describe(`${device}, ${theme}`, () => {
      test.use({ viewport });

      test('sections: tiles, menus, dialogs, search, drawer, messages, the reader', async ({ page, app, feeds }) => {
        test.setTimeout(120_000);
        const problems: string[] = [];
        await seed(page, feeds, theme);
        await page.goto(app.url);
        const tile = page.getByTestId('content-tile').filter({ hasText: bridge });
        await expect(tile).toBeVisible({ timeout: 30_000 });
        await expect(page.getByTestId('tile-image-placeholder')).toBeVisible();
        await audit(page, 'Articles', problems);

        await tile.getByRole('button', { name: 'Item menu', exact: true }).click();
        await audit(page, 'item menu', problems);
        await page.getByRole('menuitem', { name: 'Save for later' }).click();
        await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
        await expect(tile.getByTestId('tile-saved-mark')).toBeVisible();
        await audit(page, 'message with Undo, saved mark', problems);
        // The message leaves by itself (faded out, not just its button gone) before the next
        // layers open over it: a bar caught mid-fade has no contrast to speak of.
        await expect(page.getByRole('button', { name: 'Undo' })).toHaveCount(0);
        await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0);

        await page.getByRole('button', { name: 'Sort order' }).click();
        await audit(page, 'sort dialog', problems);
        await closeWithEscape(page, 'dialog');
        await page.getByRole('button', { name: 'More options' }).click();
        await audit(page, 'section menu', problems);
        await closeWithEscape(page, 'menu');
        await page.keyboard.press('?');
        await audit(page, 'keyboard shortcuts', problems);
        await closeWithEscape(page, 'dialog');

        await page.getByRole('button', { name: 'Search' }).click();
        await page.getByRole('searchbox', { name: 'Search' }).fill('nothing like this');
        await expect(page.getByText(/nothing like this/)).toBeVisible();
        await audit(page, 'search mode', problems);
        await page.getByRole('button', { name: 'Close search' }).click();

        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        await expect(page.getByTestId('main-drawer')).toBeVisible();
        await audit(page, 'drawer', problems);
        await page.getByTestId('main-drawer').getByRole('button', { name: 'Saved' }).click();
        await expect(page.getByRole('heading', { level: 1, name: 'Saved' })).toBeVisible();
        await expect(tile).toBeVisible();
        await audit(page, 'Saved', problems);
        await tile.getByRole('button', { name: 'Item menu', exact: true }).click();
        await page.getByRole('menuitem', { name: 'Remove', exact: true }).click();
        await expect(page.getByRole('dialog', { name: 'Confirm: remove item?' })).toBeVisible();
        await audit(page, 'remove dialog', problems);
        await page.getByRole('button', { name: 'Cancel' }).click();

        await tile.getByTestId('tile-title').click();
        await expect(page).toHaveURL(/\/reader/);
        await expect(page.getByTestId('reader-title')).toBeVisible();
        await audit(page, 'reader', problems);

        expect(problems).toEqual([]);
      });

      test('settings, sources, source editor with errors, filters, OPML import, downloads, about', async ({ page, app, feeds }) => {
        test.setTimeout(120_000);
        const problems: string[] = [];
        await seed(page, feeds, theme);
        await page.goto(app.url);
        await expect(page.getByTestId('content-tile').first()).toBeVisible({ timeout: 30_000 });
        await goTo(page, 'Settings');
        await audit(page, 'Settings', problems);
        await page.getByRole('button', { name: /^Theme/ }).click();
        await audit(page, 'theme sheet', problems);
        await closeWithEscape(page, 'dialog');
        await page.getByRole('button', { name: /^Last load times/ }).click();
        await audit(page, 'last load times sheet', problems);
        await closeWithEscape(page, 'dialog');

        await page.getByRole('button', { name: /^Filters/ }).click();
        await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
        await audit(page, 'Filters', problems);
        await page.goBack();

        await page.getByRole('button', { name: /^Sources/ }).click();
        await expect(page.getByRole('heading', { level: 1, name: 'Sources' })).toBeVisible();
        await audit(page, 'Sources', problems);
        await page.getByRole('button', { name: 'More options' }).click();
        await audit(page, 'source list menu', problems);
        await page.getByRole('menuitem', { name: 'Import OPML' }).click();
        await expect(page.getByRole('dialog', { name: 'Import OPML' })).toBeVisible();
        await audit(page, 'OPML import', problems);
        await closeWithEscape(page, 'dialog');

        await page.getByRole('button', { name: 'Add source' }).click();
        await expect(page.getByRole('heading', { level: 1, name: 'Add Source' })).toBeVisible();
        await audit(page, 'source editor', problems);
        await page.getByRole('button', { name: 'Save', exact: true }).click();
        await expect(page.locator('.Mui-error').first()).toBeVisible();
        await audit(page, 'source editor with errors', problems);
        await page.getByRole('button', { name: 'Delete source' }).click();
        await audit(page, 'delete source dialog', problems);
        await closeWithEscape(page, 'dialog');

        await page.goto(new URL('/downloads', app.url).href);
        await expect(page.getByRole('heading', { level: 1, name: 'Downloads' })).toBeVisible();
        await audit(page, 'Downloads', problems);
        await goTo(page, 'About');
        await audit(page, 'About', problems);

        expect(problems).toEqual([]);
      });

      test('podcasts: the player, its bar on other screens and its full panel', async ({ page, app, feeds }) => {
        test.setTimeout(120_000);
        const problems: string[] = [];
        await seed(page, feeds, theme, '/podcasts');
        await page.goto(app.url);
        const tile = page.getByTestId('content-tile').filter({ hasText: episode.title });
        await expect(tile).toBeVisible({ timeout: 30_000 });
        await tile.getByTestId('tile-title').click();
        await expect(page.getByRole('region', { name: 'Podcast player' }).getByRole('button', { name: 'Pause' })).toBeVisible();
        await audit(page, 'Podcasts with the player', problems);
        await goTo(page, 'Articles');
        await expect(page.getByTestId('player-bar')).toBeVisible();
        await audit(page, 'player bar', problems);
        await page.getByRole('button', { name: 'Open full controls' }).click();
        await expect(page.getByTestId('player-sheet')).toBeVisible();
        await audit(page, 'player panel', problems);
        expect(problems).toEqual([]);
      });

      test('onboarding pages', async ({ page, app, feeds }) => {
        const problems: string[] = [];
        await seed(page, feeds, theme, null);
        await page.goto(app.url);
        await expect(page.getByRole('heading', { level: 1, name: 'Onboarding' })).toBeVisible();
        await audit(page, 'onboarding 1', problems);
        await page.getByRole('button', { name: 'Next' }).click();
        await audit(page, 'onboarding 2', problems);
        await page.getByRole('button', { name: 'Next' }).click();
        await audit(page, 'onboarding 3', problems);
        expect(problems).toEqual([]);
      });
    });
  }
}

test.describe('focus', () => {
  test.use({ viewport: viewports.phone });

  test('after a navigation the new screen\'s heading has the focus and the page title names the screen; a source row is one tab stop', async ({ page, app, feeds }) => {
    await seed(page, feeds, 'dark');
    await page.goto(app.url);
    await expect(page.getByTestId('content-tile').first()).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveTitle('Articles — Velmora');

    await goTo(page, 'Settings');
    await expect(page).toHaveTitle('Settings — Velmora');
    await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeFocused();
    await page.getByRole('button', { name: /^Sources/ }).click();
    await expect(page).toHaveTitle('Sources — Velmora');
    await expect(page.getByRole('heading', { level: 1, name: 'Sources' })).toBeFocused();

    const daily = page.getByRole('button', { name: /^Daily Fixture/ });
    const quiet = page.getByRole('button', { name: /^Quiet Radio/ });
    const dailySwitch = page.getByRole('switch', { name: 'Daily Fixture', exact: true });
    await daily.focus();
    // Tab passes the row's switch by.
    await page.keyboard.press('Tab');
    await expect(quiet).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(daily).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(dailySwitch).toBeFocused();
    await page.keyboard.press('Space');
    await expect(dailySwitch).not.toBeChecked();
    await page.keyboard.press('ArrowLeft');
    await expect(daily).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(quiet).toBeFocused();

    // Back on the section, search mode keeps a top heading for screen readers.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveTitle('Articles — Velmora');
    await page.keyboard.press('/');
    await expect(page.getByRole('searchbox', { name: 'Search' })).toBeFocused();
    await expect(page.getByRole('heading', { level: 1, name: 'Articles' })).toBeAttached();
  });
});
