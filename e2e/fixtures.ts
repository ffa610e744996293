import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app_server';
import { startFeedServer, type FeedServer } from './feed_server';
import { ownContentDir } from './own_content_dir';

export type { FeedRoute, FeedServer } from './feed_server';

/**
 * `app`: a fresh app server (serving dist/) on a random loopback port, with the feed proxy
 * allowed to reach loopback feeds and nothing else. `feeds`: a loopback fixture feed server. Both are closed
 * after each test.
 */
export const test = base.extend<{ app: RunningServer; feeds: FeedServer }>({
  // Playwright reads fixture dependencies from the destructuring pattern, so it must stay empty.
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, provide) => {
    // The content server offers no sources of its own: the start-up merge (2 s after start) would
    // otherwise add the packaged sources to a test's seeded list whenever the first live load
    // starts late, as it does on a busy machine. Its ad list is the usual one.
    const content = await ownContentDir({ ads: 'packaged' });
    const app = await startServer({ port: 0, allowPrivateFeeds: true, loopbackOnly: true, contentDir: content.path });
    await provide(app);
    await app.close();
    await content.remove();
  },
  // eslint-disable-next-line no-empty-pattern
  feeds: async ({}, provide) => {
    const feeds = await startFeedServer();
    await provide(feeds);
    await feeds.close();
  },
});

export { expect };

/**
 * Writes preference values before any page script runs, in the encoding of the preferences
 * store on the web: localStorage key "CapacitorStorage." + key, value JSON-encoded.
 * Call it before `page.goto`.
 */
export async function seedPreferences(page: Page, values: Record<string, string | number | boolean>): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => [`CapacitorStorage.${key}`, JSON.stringify(value)] as const);
  const marker = `velmora.e2e.seeded.${Math.random().toString(36).slice(2)}`;
  await page.addInitScript(
    ({ pairs, marker }) => {
      try {
        // Only on the first load: a reload must see what the app itself stored since.
        if (sessionStorage.getItem(marker) === '1') return;
        for (const [key, value] of pairs) localStorage.setItem(key, value);
        sessionStorage.setItem(marker, '1');
      } catch {
        // about:blank and opaque origins have no storage
      }
    },
    { pairs: entries, marker },
  );
}
