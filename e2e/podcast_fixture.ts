import type { Page } from '@playwright/test';
import { expect, seedPreferences, type FeedServer } from './fixtures';
import { chromiumPath } from './chromium_path';
import { quietToneWav } from './audio_fixture';

/**
 * Playback starts from a tile tap; the flag keeps Chromium from holding back audio in the
 * headless run, where the tap is synthetic.
 */
export const audioLaunchOptions = {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
};

export interface Episode {
  readonly title: string;
  readonly path: string;
  readonly seconds: number;
}

/** One podcast feed of the fixture server. */
export interface Show {
  readonly name: string;
  readonly feedPath: string;
  readonly episodes: readonly Episode[];
}

export function podcastFeed(feeds: FeedServer, name: string, episodes: readonly Episode[]): string {
  const items = episodes
    .map(
      (e, i) => `
    <item>
      <title>${e.title}</title>
      <link>${feeds.url(`/page${e.path}`)}</link>
      <pubDate>${new Date(Date.now() - (i + 1) * 3_600_000).toUTCString()}</pubDate>
      <enclosure url="${feeds.url(e.path)}" type="audio/wav" length="${e.seconds * 16000}"/>
      <itunes:duration>${Math.floor(e.seconds / 60)}:${String(e.seconds % 60).padStart(2, '0')}</itunes:duration>
    </item>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
  <channel><title>${name}</title><link>${feeds.url('/')}</link><description>Tones</description>${items}
  </channel>
</rss>`;
}

export function sourceYaml(name: string, feedUrl: string): string {
  return `- id: '${name.toLowerCase().replace(/\W+/g, '-')}'
  name: '${name}'
  description: 'Test tones'
  contentType: 'podcast'
  enabled: true
  url: '${feedUrl}'
  format: 'rss'
  needsProxy: false
  isCustom: false
  weight: 50
  ignoreFeedImage: false
  deleted: false
  openWith: null
`;
}

/** Serves the shows' feeds and audio and seeds them as the source list. */
export async function serveShows(page: Page, feeds: FeedServer, shows: readonly Show[], extra: Record<string, string | number | boolean> = {}): Promise<void> {
  for (const show of shows) {
    for (const e of show.episodes) feeds.route(e.path, { body: quietToneWav(e.seconds), contentType: 'audio/wav' });
    feeds.route(show.feedPath, { body: podcastFeed(feeds, show.name, show.episodes) });
  }
  const sources = shows.map((show) => sourceYaml(show.name, feeds.url(show.feedPath))).join('');
  await seedPreferences(page, { sources, startRoute: '/podcasts', ...extra });
}

/** Serves the feed of "Quiet Radio" with `episodes`, seeds it and opens the Podcasts page. */
export async function openPodcasts(page: Page, appUrl: string, feeds: FeedServer, episodes: readonly Episode[]): Promise<void> {
  await serveShows(page, feeds, [{ name: 'Quiet Radio', feedPath: '/quiet.xml', episodes }]);
  await page.goto(`${appUrl}/podcasts`);
  await expect(page.getByText(episodes[0]!.title)).toBeVisible();
}

/** The full player panel of the Podcasts page. */
export const panel = (page: Page) => page.getByTestId('podcast-player');

/** The position the player last reported to the media session, seconds. */
export async function playerSeconds(page: Page): Promise<number> {
  return page.evaluate(() => (window.__velmoraMediaSession?.playback()?.position ?? -1000) / 1000);
}

export async function isPlaying(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__velmoraMediaSession?.playback()?.playing ?? false);
}

/** A stored preference holding JSON text, parsed; null when absent. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`CapacitorStorage.${k}`);
    return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as unknown);
  }, key);
}

export async function advancesPast(page: Page, seconds: number): Promise<void> {
  await expect.poll(() => playerSeconds(page), { timeout: 15_000 }).toBeGreaterThan(seconds);
}

/** The tile of the item titled `title`. */
export const tile = (page: Page, title: string) => page.getByTestId('content-tile').filter({ hasText: title });

/** Chooses `entry` in the item menu of the tile titled `title`. */
export async function chooseInItemMenu(page: Page, title: string, entry: string): Promise<void> {
  await tile(page, title).getByRole('button', { name: 'Item menu', exact: true }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Opens the main drawer and goes to `entry`. */
export async function goTo(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('main-drawer').getByRole('button', { name: entry }).click();
}
