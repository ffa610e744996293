import type { Page } from '@playwright/test';
import { test, expect, seedPreferences, type FeedServer } from './fixtures';
import { serveArticles, sourcesYaml, type FixtureArticle, type FixtureSource } from './content_fixtures';

const daily: FixtureSource = { id: 'daily', name: 'Daily Fixture', feedPath: '/daily.xml' };

/** Twelve articles, newest first, so the grid shows them in this order. */
const twelve: FixtureArticle[] = Array.from({ length: 12 }, (_, i) => ({
  title: `Story number ${i + 1}`,
  minutesOld: (i + 1) * 10,
  link: `/a/story-${i + 1}`,
  image: `/img/story-${i + 1}.svg`,
}));

async function openArticles(page: Page, appUrl: string, feeds: FeedServer, query: string): Promise<void> {
  serveArticles(feeds, daily, twelve);
  await seedPreferences(page, { sources: sourcesYaml(feeds, [daily]), startRoute: '/articles', 'contentOrder.article': 'newwest' });
  await page.goto(new URL(`/${query}`, appUrl).href);
  await expect(page).toHaveURL(/\/articles/);
  await expect(page.getByTestId('content-tile').first()).toBeVisible({ timeout: 30_000 });
}

/**
 * Every cell of the grid from top to bottom, as "ad" or the tile's title. The grid draws only
 * the cells near the screen, so it is scrolled through in steps.
 */
async function gridCells(page: Page): Promise<string[]> {
  return page.getByTestId('content-grid').evaluate(async (grid) => {
    const cells = new Map<number, string>();
    const collect = () => {
      for (const cell of grid.querySelectorAll<HTMLElement>('[data-index]')) {
        const index = Number(cell.dataset.index);
        const isAd = cell.querySelector('[data-testid="ad-tile"]') !== null;
        cells.set(index, isAd ? 'ad' : (cell.querySelector('[data-testid="tile-title"]')?.textContent ?? '?'));
      }
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    grid.scrollTop = 0;
    await frame();
    for (;;) {
      collect();
      if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) break;
      grid.scrollTop += grid.clientHeight / 2;
      await frame();
    }
    collect();
    grid.scrollTop = 0;
    return [...cells.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
  });
}

const expectedOnIos = [1, 2, 'ad', 3, 4, 5, 6, 7, 'ad', 8, 9, 10, 11, 12, 'ad'].map((cell) => (cell === 'ad' ? 'ad' : `Story number ${cell}`));

test('@tablet on iOS an ad tile follows items 2, 7 and 12, and shows a labelled test ad once loaded', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds, '?platform=ios');
  await expect(page.getByTestId('content-tile')).not.toHaveCount(0);
  await expect.poll(() => gridCells(page), { timeout: 15_000 }).toEqual(expectedOnIos);

  const firstAd = page.getByTestId('ad-tile').first();
  await expect(firstAd.getByTestId('test-ad')).toBeVisible();
  await expect(firstAd.getByTestId('test-ad')).toContainText('Test ad');
  const height = await firstAd.evaluate((el) => el.getBoundingClientRect().height);
  const type = await firstAd.getAttribute('data-ad-type');
  if (type === 'banner') expect(height).toBe(258);
  else {
    expect(height).toBeGreaterThanOrEqual(320);
    expect(height).toBeLessThanOrEqual(350);
  }

  // The platform choice is kept for the tab's session: a reload still shows ads.
  await page.reload();
  await expect(page.getByTestId('content-tile').first()).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => gridCells(page), { timeout: 15_000 }).toEqual(expectedOnIos);
});

test('@tablet the web platform shows no ad tiles', async ({ page, app, feeds }) => {
  await openArticles(page, app.url, feeds, '');
  await expect.poll(() => gridCells(page), { timeout: 15_000 }).toEqual(twelve.map((a) => a.title));
  await expect(page.getByTestId('ad-tile')).toHaveCount(0);
});
