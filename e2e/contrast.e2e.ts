import type { Locator, Page } from '@playwright/test';
import { test, expect, seedPreferences } from './fixtures';
import { serveArticles, sourcesYaml, type FixtureSource } from './content_fixtures';

/**
 * Contrast of the accent-coloured and error texts, measured against the pixels actually drawn
 * behind them (surfaces lightened by elevation, sheets, dialogs): at least 4.5:1 for text, 3:1 for
 * the outlined button's border.
 */

type Rgb = readonly [number, number, number];

function parseColour(css: string): { rgb: Rgb; alpha: number } {
  const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
  const [r = 0, g = 0, b = 0, alpha = 1] = parts;
  return { rgb: [r, g, b], alpha };
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const over = (colour: { rgb: Rgb; alpha: number }, background: Rgb): Rgb =>
  colour.rgb.map((c, i) => c * colour.alpha + background[i]! * (1 - colour.alpha)) as unknown as Rgb;

/** The most common colour of a PNG, read back through a canvas in a blank page. */
async function dominantColour(helper: Page, png: Buffer): Promise<Rgb> {
  return helper.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height).data;
    const counts = new Map<number, number>();
    for (let i = 0; i < data.length; i += 4) {
      const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const [key] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]!;
    return [(key >> 16) & 255, (key >> 8) & 255, key & 255] as const;
  }, png.toString('base64'));
}

/**
 * The text's colour against the background drawn under its letters: the letters are made
 * transparent, the box they take is photographed, and its dominant colour is the background.
 */
async function measure(page: Page, helper: Page, text: Locator): Promise<{ text: number; border: number }> {
  await expect(text).toBeVisible();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const style = await text.evaluate((el) => {
    const computed = getComputedStyle(el);
    return { color: computed.color, border: computed.borderTopColor, borderWidth: computed.borderTopWidth };
  });
  const box = await text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    // A box of whole pixels inside the window.
    const x = Math.max(0, Math.floor(r.x));
    const y = Math.max(0, Math.floor(r.y));
    return { x, y, width: Math.max(1, Math.ceil(r.right) - x), height: Math.max(1, Math.ceil(r.bottom) - y) };
  });
  await text.evaluate((el) => el.style.setProperty('color', 'transparent', 'important'));
  const background = await dominantColour(helper, await page.screenshot({ clip: box, animations: 'disabled' }));
  await text.evaluate((el) => el.style.removeProperty('color'));
  const textRatio = contrast(over(parseColour(style.color), background), background);
  const borderRatio = style.borderWidth === '0px' ? Infinity : contrast(over(parseColour(style.border), background), background);
  return { text: textRatio, border: borderRatio };
}

async function goTo(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('main-drawer').getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { level: 1, name: entry })).toBeVisible();
}

const daily: FixtureSource = { id: 'daily', name: 'Daily Fixture', feedPath: '/daily.xml' };
const bridge = 'Harbour bridge reopens after repairs';

for (const theme of ['dark', 'light', 'red'] as const) {
  test(`${theme}: accent text buttons, the outlined button and error texts stand out from what is behind them`, async ({ page, context, app, feeds }) => {
    test.setTimeout(180_000);
    const helper = await context.newPage();
    const found: string[] = [];
    const check = async (name: string, locator: Locator) => {
      await locator.scrollIntoViewIfNeeded();
      const ratios = await measure(page, helper, locator);
      if (ratios.text < 4.5) found.push(`${name}: text ${ratios.text.toFixed(2)}:1`);
      if (ratios.border < 3) found.push(`${name}: outline ${ratios.border.toFixed(2)}:1`);
    };

    // The onboarding's Skip and Next on its bottom bar.
    await seedPreferences(page, { theme });
    await page.goto(app.url);
    await check('onboarding Skip', page.getByRole('button', { name: 'Skip' }));
    await check('onboarding Next', page.getByRole('button', { name: 'Next' }));

    serveArticles(feeds, daily, [{ title: bridge, minutesOld: 5, link: '/a/bridge' }]);
    await seedPreferences(page, { theme, sources: sourcesYaml(feeds, [daily]), startRoute: '/articles' });
    await page.goto(new URL('/articles', app.url).href);
    const tile = page.getByTestId('content-tile').filter({ hasText: bridge });
    await expect(tile).toBeVisible({ timeout: 30_000 });

    // A dialog's Cancel and OK, on the dialog's raised surface.
    await tile.getByRole('button', { name: 'Item menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Save for later' }).click();
    await goTo(page, 'Saved');
    await tile.getByRole('button', { name: 'Item menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Remove', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm: remove item?' });
    await check('dialog Cancel', dialog.getByRole('button', { name: 'Cancel' }));
    await check('dialog OK', dialog.getByRole('button', { name: 'OK' }));
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);

    // A sheet's Close.
    await goTo(page, 'Settings');
    await page.getByRole('button', { name: /^Last load times/ }).click();
    await check('sheet Close', page.getByRole('dialog', { name: 'Last load times' }).getByRole('button', { name: 'Close' }));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The source editor's outlined Preview, and its error texts after a Save with nothing filled in.
    await page.getByRole('button', { name: /^Sources/ }).click();
    await page.getByRole('button', { name: 'Add source' }).click();
    await check('Preview', page.getByRole('button', { name: 'Preview' }));
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const errors = page.locator('.MuiFormHelperText-root.Mui-error');
    await expect(errors.first()).toBeVisible();
    for (const [i, error] of (await errors.all()).entries()) await check(`error text ${i + 1}`, error);

    expect(found).toEqual([]);
  });
}
