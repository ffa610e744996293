import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app_server';
import { expect, seedPreferences, test } from './fixtures';

// The content server's source list is merged into the stored one a moment after start: in the
// browser build it is fetched from the app's own origin.

function sourceYaml(id: string, name: string, extra = ''): string {
  return `- id: '${id}'
  name: '${name}'
  description: 'About ${name}'
  contentType: 'article'
  enabled: true
  url: 'https://example.org/${id}.xml'
  format: 'rss'
  needsProxy: false
${extra}`;
}

const stored = sourceYaml('kept', 'Stored name') + sourceYaml('mine', 'My own feed', '  isCustom: true\n');

async function storedSources(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.sources'));
  return raw === null ? '' : (JSON.parse(raw) as string);
}

let contentDir: string;
let server: RunningServer | undefined;

test.beforeEach(() => {
  contentDir = mkdtempSync(join(tmpdir(), 'velmora-content-'));
});

test.afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(contentDir, { recursive: true, force: true });
});

async function openWithServerList(page: Page, serverList: string | undefined): Promise<void> {
  if (serverList !== undefined) {
    mkdirSync(join(contentDir, 'velmora', 'config'), { recursive: true });
    writeFileSync(join(contentDir, 'velmora', 'config', 'sources.yaml'), serverList);
  }
  server = await startServer({ port: 0, loopbackOnly: true, contentDir });
  await seedPreferences(page, { sources: stored, startRoute: '/articles' });
  await page.goto(server.url + '/about');
}

test('the server list is merged after start: new sources added, untouched ones updated, the user\'s kept', async ({ page }) => {
  await openWithServerList(page, sourceYaml('kept', 'Server name') + sourceYaml('mine', 'Server name for mine') + sourceYaml('added', 'Added by the server'));
  await expect.poll(() => storedSources(page), { timeout: 10_000 }).toContain('Added by the server');
  const text = await storedSources(page);
  expect(text).toContain("name: 'Server name'");
  expect(text).toContain('My own feed');
  expect(text).not.toContain('Server name for mine');
});

test('a missing server list leaves the stored list as it was', async ({ page }) => {
  const warned = page.waitForEvent('console', { predicate: (m) => m.text().includes('Live source list is empty'), timeout: 10_000 });
  await openWithServerList(page, undefined);
  await warned;
  expect(await storedSources(page)).toBe(stored);
});
