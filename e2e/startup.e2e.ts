import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';

const packaged = (name: string) => readFileSync(new URL(`../src/assets/config/${name}`, import.meta.url), 'utf8');

/** A preference as the app stored it: JSON under "CapacitorStorage." + key in localStorage. */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return raw === null ? undefined : JSON.parse(raw);
}

/** Collects what the page reports as broken: uncaught errors and console errors. */
function watchErrors(page: Page): { pageErrors: string[]; consoleErrors: string[] } {
  const found = { pageErrors: [] as string[], consoleErrors: [] as string[] };
  page.on('pageerror', (error) => found.pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') found.consoleErrors.push(message.text());
  });
  return found;
}

const path = (page: Page) => new URL(page.url()).pathname;

test('a first start seeds the packaged lists and opens the onboarding, without errors @tablet', async ({ page, app }) => {
  const errors = watchErrors(page);
  await page.goto(app.url);
  await expect.poll(() => path(page)).toBe('/onboarding');
  await expect.poll(() => stored(page, 'sources')).toBe(packaged('sources.yaml'));
  expect(await stored(page, 'adSpecs')).toBe(packaged('ads.yaml'));
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(page.getByText('Velmora could not start')).toHaveCount(0);
  expect(errors.pageErrors).toEqual([]);
  expect(errors.consoleErrors).toEqual([]);
});

test('the page takes the stored theme, and theme changes fade over 200 ms', async ({ page, app }) => {
  await seedPreferences(page, { startRoute: '/articles', theme: 'light' });
  await page.goto(new URL('/about', app.url).href);
  await expect.poll(() => path(page)).toBe('/about');
  const body = page.locator('body');
  await expect(body).toHaveCSS('background-color', 'rgb(239, 235, 233)');
  await expect(body).toHaveCSS('transition-duration', /0\.2s/);
  // The browser's own bars match the white app bar of the light theme.
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FFFFFF');
});

test('with the browser refusing storage, a readable message replaces the app', async ({ page, app }) => {
  const errors = watchErrors(page);
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.goto(app.url);
  await expect(page.getByRole('alert')).toContainText('Velmora could not start');
  expect(errors.consoleErrors.some((line) => line.includes('Start-up failed'))).toBe(true);
  expect(errors.pageErrors).toEqual([]);
});
