// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Content } from '#/models/content';
import { ContentFilter } from '#/models/content_filter';
import { Source } from '#/models/source';
import { SourceFactory } from '#/models/source_factory';
import { setConsoleLogging } from '#/platform/logger';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting } from '#/platform/preferences';
import { KEPT_ITEM_COUNT, keepFirstScreenItems, noteFoundImage, reportGridLayout, showKeptFirstScreen, takeKeptGridLayout } from '#/services/kept_first_screen';
import { cache as foundImages, getImage } from '#/services/image_finder';
import { ContentProvider } from '#/state/content_provider';
import { ReadStateProvider } from '#/state/read_state_provider';
import { ReadingSettings } from '#/state/reading_settings';
import { SettingsProvider } from '#/state/settings_provider';

const source = (name: string, enabled = true) =>
  new Source({ id: name, name, description: '', contentType: 'article', enabled, url: `https://example.org/${name}.xml`, format: 'rss', needsProxy: false });

const item = (n: number, sourceName = 'News', contentType = 'article') =>
  new Content({ link: `https://example.org/${n}`, title: `Item ${n}`, pubDate: 1_000_000 - n, contentType, source: sourceName, imageUrl: `https://example.org/${n}.jpg`, score: n });

/** A fresh process: providers and settings as a cold start finds them, the same stored preferences. */
async function coldStart(): Promise<void> {
  SettingsProvider.resetInstanceForTesting();
  await SettingsProvider.instance.init();
  ContentProvider.resetForTesting();
  ReadStateProvider.resetForTesting();
  ReadingSettings.resetForTesting();
}

beforeEach(async () => {
  setConsoleLogging(false);
  localStorage.clear();
  setPreferencesForTesting(PreferencesStore.open(memoryPreferencesBackend({ sources: SourceFactory.toYaml([source('News'), source('Off', false)]), adSpecs: '[]' })));
  await coldStart();
});

afterEach(() => {
  setPreferencesForTesting(undefined);
  setConsoleLogging(true);
});

/** The section as the last session showed it, kept, then a cold start. */
async function keptThenRestarted(items: Content[], filter = new ContentFilter('article', 'trending'), read: string[] = []): Promise<void> {
  ContentProvider.instance.setContentGroup(filter, items);
  ReadStateProvider.instance.learn(
    items.map((i) => i.link!),
    new Set(read),
  );
  keepFirstScreenItems('/articles');
  await coldStart();
}

describe('the kept first screen', () => {
  it('shows the items the section showed, with their read state, before the database answers', async () => {
    const items = Array.from({ length: KEPT_ITEM_COUNT + 5 }, (_, n) => item(n));
    await keptThenRestarted(items, new ContentFilter('article', SettingsProvider.instance.getContentOrder('article')), [items[1]!.link!]);
    expect(showKeptFirstScreen('/articles')).toBe(true);
    const group = ContentProvider.instance.groupOf('article');
    expect(group?.items.map((i) => i.toMap())).toEqual(items.slice(0, KEPT_ITEM_COUNT).map((i) => i.toMap()));
    expect(ReadStateProvider.instance.isRead(items[1]!.link)).toBe(true);
    expect(ReadStateProvider.instance.isKnown(items[0]!.link!)).toBe(true);
    expect(ReadStateProvider.instance.isRead(items[0]!.link)).toBe(false);
  });

  it('leaves out the items of a source disabled since', async () => {
    await keptThenRestarted([item(1), item(2, 'Off'), item(3)], new ContentFilter('article', SettingsProvider.instance.getContentOrder('article')));
    showKeptFirstScreen('/articles');
    expect(ContentProvider.instance.groupOf('article')?.items.map((i) => i.link)).toEqual([item(1).link, item(3).link]);
  });

  it.each([
    ['another screen opens', async () => showKeptFirstScreen('/podcasts')],
    ['the order changed since', async () => {
      await SettingsProvider.instance.setContentOrder('article', SettingsProvider.instance.getContentOrder('article') === 'trending' ? 'newwest' : 'trending');
      return showKeptFirstScreen('/articles');
    }],
    ['"Unread only" was chosen since', async () => {
      await ReadingSettings.instance.setUnreadOnly('article', true);
      return showKeptFirstScreen('/articles');
    }],
    ['the record is damaged', async () => {
      localStorage.setItem('velmora.firstScreenItems', '{"version":1,"route":"/articles","order":"trending","unreadOnly":false,"items":[{"link":5}],"readLinks":[]}');
      return showKeptFirstScreen('/articles');
    }],
    ['the record is not JSON', async () => {
      localStorage.setItem('velmora.firstScreenItems', '{not json');
      return showKeptFirstScreen('/articles');
    }],
  ])('shows nothing when %s', async (_, act) => {
    await keptThenRestarted([item(1), item(2)], new ContentFilter('article', SettingsProvider.instance.getContentOrder('article')));
    expect(await act()).toBe(false);
    expect(ContentProvider.instance.groupOf('article')).toBeUndefined();
  });

  it('keeps nothing for a search, and forgets the section when another screen is kept', async () => {
    const order = SettingsProvider.instance.getContentOrder('article');
    await keptThenRestarted([item(1)], new ContentFilter('article', order, 'query'));
    showKeptFirstScreen('/articles');
    expect(ContentProvider.instance.groupOf('article')).toBeUndefined();

    await keptThenRestarted([item(1)], new ContentFilter('article', order));
    keepFirstScreenItems('/saved');
    showKeptFirstScreen('/articles');
    expect(ContentProvider.instance.groupOf('article')).toBeUndefined();
  });

  it('gives the grid layout kept with the items once, to a grid of the same width and columns', async () => {
    const items = [item(1), item(2), item(3)];
    const layout = { width: 1024, columnCount: 3, box: { width: 944, height: 1310 }, tiles: items.map((i, index) => ({ key: i.link!, index, size: 300 + index, lane: index })) };
    const stopReporting = reportGridLayout(() => layout);
    await keptThenRestarted(items, new ContentFilter('article', SettingsProvider.instance.getContentOrder('article')));
    stopReporting();
    showKeptFirstScreen('/articles');
    expect(takeKeptGridLayout(390, 1)).toBeUndefined();
    showKeptFirstScreen('/articles');
    expect(ContentProvider.instance.groupOf('article')?.items).toHaveLength(3);
    ContentProvider.resetForTesting();
    showKeptFirstScreen('/articles');
    expect(takeKeptGridLayout(1024, 3)).toEqual(layout);
    expect(takeKeptGridLayout(1024, 3)).toBeUndefined();
  });

  it('takes a picture found later for a kept item', async () => {
    const withoutPicture = new Content({ link: 'https://example.org/p', title: 'No picture', pubDate: 5, contentType: 'article', source: 'News', score: 1 });
    await keptThenRestarted([withoutPicture, item(2)], new ContentFilter('article', SettingsProvider.instance.getContentOrder('article')));
    noteFoundImage('https://example.org/p', 'https://example.org/found.jpg');
    noteFoundImage('https://example.org/not-kept', 'https://example.org/other.jpg');
    showKeptFirstScreen('/articles');
    expect(ContentProvider.instance.groupOf('article')?.items.map((i) => i.imageUrl)).toEqual(['https://example.org/found.jpg', item(2).imageUrl]);
  });

  it('gives a kept picture to the same item read from a store that lost it, without looking for it again', async () => {
    // A loopback address nobody answers: were the page fetched, the lookup would find nothing.
    const link = 'http://127.0.0.1:9/p';
    const withoutPicture = new Content({ link, title: 'No picture', pubDate: 5, contentType: 'article', source: 'News', score: 1 });
    await keptThenRestarted([withoutPicture], new ContentFilter('article', SettingsProvider.instance.getContentOrder('article')));
    noteFoundImage(link, 'https://example.org/found.jpg');
    foundImages.clear();
    showKeptFirstScreen('/articles');
    const fromStore = new Content({ link, title: 'No picture', pubDate: 5, contentType: 'article', source: 'News', score: 1 });
    expect(await getImage(fromStore)).toBe('https://example.org/found.jpg');
    expect(fromStore.imageUrl).toBe('https://example.org/found.jpg');
  });
});
