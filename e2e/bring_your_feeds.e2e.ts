import { readFile } from 'node:fs/promises';
import { parse } from 'yaml';
import type { Page } from '@playwright/test';
import { articleFeed, serveArticles, sourcesYaml, type FixtureSource } from './content_fixtures';
import { expect, seedPreferences, test, type FeedServer } from './fixtures';

// OPML import and export, finding a site's feeds, mute filters, and shares to the installed app.

interface StoredSource {
  name: string;
  url: string;
  contentType: string;
  format: string;
  enabled: boolean;
  deleted?: boolean;
}

async function storedSources(page: Page): Promise<StoredSource[]> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.sources'));
  return raw === null ? [] : (parse(JSON.parse(raw) as string) as StoredSource[]);
}

function podcastFeed(feeds: FeedServer, title: string): string {
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title><description>A show</description>
<item><title>Episode 1</title><link>${feeds.url('/ep1')}</link><pubDate>${new Date().toUTCString()}</pubDate>
<enclosure url="${feeds.url('/ep1.mp3')}" length="1000" type="audio/mpeg"/></item></channel></rss>`;
}

const mine: FixtureSource = { id: 'mine', name: 'Already mine', feedPath: '/mine.xml' };

test('Import OPML from a file: feeds are checked with a progress bar, then the summary; unreadable ones are kept switched off', async ({ page, app, feeds }) => {
  serveArticles(feeds, mine, [{ title: 'Mine 1', minutesOld: 5, link: '/m1' }]);
  feeds.route('/news.xml', { body: articleFeed(feeds, 'Imported news', [{ title: 'N1', minutesOld: 3, link: '/n1' }]) });
  // The podcast feed is held until the bar has been seen part of the way.
  let release: (value?: unknown) => void = () => undefined;
  feeds.route('/cast.xml', { body: podcastFeed(feeds, 'Imported cast'), heldUntil: new Promise((resolve) => (release = resolve)) });
  const opml = `<?xml version="1.0" encoding="UTF-8"?>
<opml version="2.0"><head><title>From elsewhere</title></head><body>
  <outline text="Tech"><outline type="rss" text="News" xmlUrl="${feeds.url('/news.xml')}"/>
    <outline type="rss" text="Again mine" xmlUrl="${feeds.url('/mine.xml/')}"/></outline>
  <outline type="rss" xmlUrl="${feeds.url('/cast.xml')}"/>
  <outline type="rss" text="Gone away" xmlUrl="${feeds.url('/gone.xml')}"/>
  <outline type="rss" text="Script" xmlUrl="javascript:alert(1)"/>
</body></opml>`;
  await seedPreferences(page, { sources: sourcesYaml(feeds, [mine]), startRoute: '/articles' });
  await page.goto(new URL(`/settings/sources`, app.url).href);
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Import OPML' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import OPML' });
  await dialog.getByTestId('opml-file-input').setInputFiles({ name: 'subscriptions.opml', mimeType: 'text/x-opml', buffer: Buffer.from(opml) });
  await expect(dialog.getByText('Checking feeds: 2 of 3')).toBeVisible();
  await expect(dialog.getByRole('progressbar', { name: 'Import progress' })).toHaveAttribute('aria-valuenow', '67');
  release();
  await expect(dialog.getByRole('status')).toHaveText('2 added, 1 already there, 1 could not be read');
  await expect(dialog.getByRole('list', { name: 'Feeds that could not be read' })).toContainText('Gone away');
  await expect(dialog.getByText('1 entry was not a web address and was left out.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Done' }).click();

  const sources = await storedSources(page);
  expect(sources.map((s) => [s.name, s.contentType, s.format, s.enabled])).toEqual([
    ['Already mine', 'article', 'rss', true],
    ['News', 'article', 'rss', true],
    ['Imported cast', 'podcast', 'rss', true],
    ['Gone away', 'article', 'rss', false],
  ]);
  await expect(page.getByRole('button', { name: /Imported cast/ })).toBeVisible();
});

test('Export OPML downloads velmora-sources.opml, which imports back as already there', async ({ page, app, feeds }) => {
  const second: FixtureSource = { id: 'cast', name: 'A & B <cast>', feedPath: '/c.xml', contentType: 'podcast' };
  await seedPreferences(page, { sources: sourcesYaml(feeds, [mine, second]), startRoute: '/articles' });
  await page.goto(new URL(`/settings/sources`, app.url).href);
  await page.getByRole('button', { name: 'More options' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Export OPML' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('velmora-sources.opml');
  const text = await readFile((await file.path()) as string, 'utf8');
  expect(text).toContain('<outline text="Podcasts" title="Podcasts">');
  expect(text).toContain('text="A &#38; B &#60;cast&#62;"');
  expect(text).toContain(`xmlUrl="${feeds.url('/mine.xml')}"`);

  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Import OPML' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import OPML' });
  await dialog.getByTestId('opml-file-input').setInputFiles({ name: 'velmora-sources.opml', mimeType: 'text/x-opml', buffer: Buffer.from(text) });
  await expect(dialog.getByRole('status')).toHaveText('0 added, 2 already there, 0 could not be read');
});

test('a hostile OPML file is refused with a message', async ({ page, app, feeds }) => {
  await seedPreferences(page, { sources: sourcesYaml(feeds, [mine]), startRoute: '/articles' });
  await page.goto(new URL(`/settings/sources`, app.url).href);
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Import OPML' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import OPML' });
  const laughs = '<?xml version="1.0"?><!DOCTYPE opml [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><opml><body><outline text="&b;" xmlUrl="https://x.example/"/></body></opml>';
  await dialog.getByTestId('opml-file-input').setInputFiles({ name: 'laughs.opml', mimeType: 'text/x-opml', buffer: Buffer.from(laughs) });
  await expect(dialog.getByRole('alert')).toHaveText('This file declares XML entities, which no subscription list does. It was not read.');
});

test('mute filters hide matching items from the section and count them; the preview shows them marked', async ({ page, app, feeds }) => {
  const source: FixtureSource = { id: 'news', name: 'Daily', feedPath: '/daily.xml' };
  serveArticles(feeds, source, [
    { title: 'Crypto coins fall again', minutesOld: 2, link: '/a1' },
    { title: 'Cryptography for beginners', minutesOld: 3, link: '/a2' },
    { title: 'Weather: rain', minutesOld: 4, link: '/a3' },
  ]);
  await seedPreferences(page, { sources: sourcesYaml(feeds, [source]), startRoute: '/articles' });
  await page.goto(new URL(`/articles`, app.url).href);
  await expect(page.getByTestId('tile-title')).toHaveCount(3);

  await page.goto(new URL(`/settings`, app.url).href);
  await page.getByRole('button', { name: /Filters/ }).click();
  await page.getByRole('textbox', { name: 'Word or phrase' }).fill('/(a+)+$/');
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByText('This regular expression could be too slow (nested repetition)')).toBeVisible();
  await page.getByRole('textbox', { name: 'Word or phrase' }).fill('crypto');
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'crypto' })).toContainText('Hides 1 item · All sections');

  await page.goto(new URL(`/articles`, app.url).href);
  await expect(page.getByTestId('tile-title')).toHaveText(['Cryptography for beginners', 'Weather: rain']);

  await page.goto(new URL(`/settings/sources`, app.url).href);
  await page.getByRole('button', { name: /Daily/ }).click();
  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(page.getByTestId('tile-title')).toHaveCount(3);
  await expect(page.getByTestId('tile-muted')).toHaveCount(1);
});

test('the installed app is a share target: a shared page opens the source editor with the site\'s feeds found', async ({ page, app, feeds }) => {
  const manifest = (await (await fetch(new URL('/manifest.webmanifest', app.url))).json()) as {
    share_target?: { action: string; method: string; params: Record<string, string> };
    shortcuts?: { name: string; url: string }[];
  };
  expect(manifest.share_target).toEqual({ action: '/share', method: 'GET', enctype: 'application/x-www-form-urlencoded', params: { title: 'title', text: 'text', url: 'url' } });
  expect(manifest.shortcuts?.map((s) => [s.name, s.url])).toEqual([['Articles', '/articles'], ['Podcasts', '/podcasts'], ['Videos', '/videos']]);

  feeds.route('/blog/', { contentType: 'text/html; charset=utf-8', body: '<!doctype html><html><head><link rel="alternate" type="application/rss+xml" title="Posts" href="posts.xml"></head><body>Blog</body></html>' });
  feeds.route('/blog/posts.xml', { body: articleFeed(feeds, 'Blog posts', [{ title: 'P1', minutesOld: 1, link: '/p1' }]) });
  await seedPreferences(page, { sources: sourcesYaml(feeds, [mine]), startRoute: '/articles' });
  const shared = new URLSearchParams({ title: 'A blog', text: `Have a look ${feeds.url('/blog/')}` });
  await page.goto(new URL(`${manifest.share_target?.action ?? ''}?${shared.toString()}`, app.url).href);
  await expect(page.getByRole('textbox', { name: 'URL' })).toHaveValue(feeds.url('/blog/'));
  await page.getByRole('button', { name: /Blog posts/ }).click();
  await expect(page.getByRole('textbox', { name: 'URL' })).toHaveValue(feeds.url('/blog/posts.xml'));
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Blog posts');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Source saved successfully.')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/settings\/sources$/);
  await expect(page.getByRole('button', { name: /Blog posts/ })).toBeVisible();
});

test('an OPML file dropped on the source list is imported', async ({ page, app, feeds }) => {
  feeds.route('/dropped.xml', { body: articleFeed(feeds, 'Dropped feed', [{ title: 'D1', minutesOld: 1, link: '/d1' }]) });
  await seedPreferences(page, { sources: sourcesYaml(feeds, [mine]), startRoute: '/articles' });
  await page.goto(new URL('/settings/sources', app.url).href);
  const opml = `<opml version="2.0"><body><outline text="Dropped" xmlUrl="${feeds.url('/dropped.xml')}"/></body></opml>`;
  const dataTransfer = await page.evaluateHandle((text) => {
    const transfer = new DataTransfer();
    transfer.items.add(new File([text], 'dropped.opml', { type: 'text/x-opml' }));
    return transfer;
  }, opml);
  // Dropped on a row: the whole list takes files.
  const list = page.getByRole('button', { name: /Already mine/ });
  await list.dispatchEvent('dragover', { dataTransfer });
  await list.dispatchEvent('drop', { dataTransfer });
  const dialog = page.getByRole('dialog', { name: 'Import OPML' });
  await expect(dialog.getByRole('status')).toHaveText('1 added, 0 already there, 0 could not be read');
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: /Dropped/ })).toBeVisible();
});

test('a source list the browser cannot store says so instead of being lost silently', async ({ page, app, feeds }) => {
  await seedPreferences(page, { sources: sourcesYaml(feeds, [mine]), startRoute: '/articles' });
  await page.goto(new URL('/settings/sources', app.url).href);
  await expect(page.getByRole('button', { name: /Already mine/ })).toBeVisible();
  // Fill the origin's storage to its real quota, leaving less than a source list needs.
  await page.evaluate(() => {
    let n = 0;
    for (let size = 1 << 20; size >= 16; size >>= 1) {
      const chunk = 'x'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`filler-${n++}`, chunk);
        } catch {
          break;
        }
      }
    }
  });
  // A new source makes the list longer than the room left.
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Import OPML' }).click();
  const opml = `<opml version="2.0"><body><outline text="One more" xmlUrl="${feeds.url('/one-more.xml')}"/></body></opml>`;
  await page.getByTestId('opml-file-input').setInputFiles({ name: 'one.opml', mimeType: 'text/x-opml', buffer: Buffer.from(opml) });
  await expect(page.getByText('Your source list could not be saved on this device. Changes are lost when the app closes.')).toBeVisible();
});
