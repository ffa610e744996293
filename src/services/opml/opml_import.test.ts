import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Source, type SourceInit } from '#/models/source';
import { SourceFactory } from '#/models/source_factory';
import { setConsoleLogging } from '#/platform/logger';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting } from '#/platform/preferences';
import { probeFeed, type ProbeResult } from '#/services/feed_probe';
import { importOpml, importSummaryText, PROBE_PARALLELISM } from '#/services/opml/opml_import';
import { readOpml } from '#/services/opml/opml_reader';
import { writeOpml } from '#/services/opml/opml_writer';
import { SettingsProvider } from '#/state/settings_provider';
import { startLoopbackServer, type LoopbackServer } from '#/test_support/loopback_server';

const rss = (title: string, item = '') =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title><description>About ${title}</description><link>https://x.example/</link>${item}</channel></rss>`;
const audioItem = '<item><title>Ep 1</title><link>https://x.example/1</link><enclosure url="https://x.example/1.mp3" length="1" type="audio/mpeg"/></item>';
const youtubeAtom = `<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom" xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns:media="http://search.yahoo.com/mrss/">
<title>A channel</title><yt:channelId>UC1</yt:channelId><entry><title>V</title><yt:videoId>abc</yt:videoId><media:group><media:title>V</media:title></media:group></entry></feed>`;
const jsonFeed = JSON.stringify({ version: 'https://jsonfeed.org/version/1.1', title: 'Json news', description: 'In JSON', items: [] });

let server: LoopbackServer;

beforeAll(async () => {
  setConsoleLogging(false);
  server = await startLoopbackServer({
    '/news.xml': { contentType: 'application/rss+xml', body: rss('News') },
    '/cast.xml': { contentType: 'application/rss+xml', body: rss('A cast', audioItem) },
    '/channel.xml': { contentType: 'application/atom+xml', body: youtubeAtom },
    '/feed.json': { contentType: 'application/feed+json', body: jsonFeed },
    '/page': { contentType: 'text/html', body: '<!doctype html><title>A page</title>' },
  });
});
afterAll(async () => {
  setConsoleLogging(true);
  await server.close();
});

function stored(id: string, url: string, extra: Partial<SourceInit> = {}): Source {
  return new Source({ id, name: `Stored ${id}`, description: '', contentType: 'article', enabled: true, url, format: 'rss', needsProxy: false, ...extra });
}

async function startWith(sources: Source[]): Promise<SettingsProvider> {
  setPreferencesForTesting(PreferencesStore.open(memoryPreferencesBackend({ sources: SourceFactory.toYaml(sources), adSpecs: '[]' })));
  SettingsProvider.resetInstanceForTesting();
  await SettingsProvider.instance.init();
  return SettingsProvider.instance;
}

const outline = (attrs: string) => `<outline ${attrs}/>`;
const opml = (...outlines: string[]) => `<?xml version="1.0"?><opml version="2.0"><head/><body>${outlines.join('')}</body></opml>`;

beforeEach(() => startWith([]));

describe('importOpml', () => {
  it('finds format and section from each feed, keeps the names of the file, and keeps unreadable feeds switched off', async () => {
    const doc = readOpml(
      opml(
        outline(`text="My news" xmlUrl="${server.url('/news.xml')}"`),
        outline(`xmlUrl="${server.url('/cast.xml')}"`),
        outline(`text="Channel" xmlUrl="${server.url('/channel.xml')}"`),
        outline(`text="Json" xmlUrl="${server.url('/feed.json')}"`),
        outline(`text="Gone" xmlUrl="${server.url('/missing.xml')}" description="Moved away"`),
        outline(`text="A page" xmlUrl="${server.url('/page')}"`),
        `<outline text="Podcasts">${outline(`text="Hinted" xmlUrl="${server.url('/news.xml?hinted')}"`)}</outline>`,
      ),
    );
    const summary = await importOpml(doc, { probe: probeFeed });
    expect(importSummaryText(summary)).toBe('5 added, 0 already there, 2 could not be read');
    expect(summary.unread.map((u) => [u.name, u.reason])).toEqual([
      ['Gone', 'The server answered 404'],
      ['A page', 'A web page, not a feed'],
    ]);
    const sources = SettingsProvider.instance.getSources();
    expect(sources.map((s) => [s.name, s.contentType, s.format, s.enabled, s.isCustom, s.weight])).toEqual([
      ['My news', 'article', 'rss', true, true, 50],
      ['A cast', 'podcast', 'rss', true, true, 50],
      ['Channel', 'video', 'atom', true, true, 50],
      ['Json', 'article', 'json', true, true, 50],
      ['Gone', 'article', 'rss', false, true, 50],
      ['A page', 'article', 'rss', false, true, 50],
      ['Hinted', 'podcast', 'rss', true, true, 50],
    ]);
    expect(sources[1]?.description).toBe('About A cast');
    expect(sources[4]?.description).toBe('Moved away');
    expect(new Set(sources.map((s) => s.id)).size).toBe(7);
  });

  it('adds no feed twice: stored ones (compared by normalised address) stay as they are, deleted ones come back', async () => {
    await startWith([
      stored('deleted-twin', 'https://kept.example/feed', { deleted: true }),
      stored('kept', 'https://Kept.Example/feed/', { enabled: false }),
      stored('deleted', 'http://deleted.example/rss', { deleted: true, name: 'Old name' }),
    ]);
    const doc = readOpml(
      opml(
        outline('text="Kept" xmlUrl="http://kept.example:80/feed"'),
        outline('text="Back" xmlUrl="https://deleted.example/rss"'),
        outline('text="Back again" xmlUrl="https://deleted.example/rss/"'),
      ),
    );
    const probed: string[] = [];
    const summary = await importOpml(doc, { probe: async (url) => (probed.push(url), { ok: false, url, reason: 'x' }) });
    expect(importSummaryText(summary)).toBe('1 added, 2 already there, 0 could not be read');
    expect(probed).toEqual([]);
    const sources = SettingsProvider.instance.getSources();
    expect(sources.map((s) => [s.id, s.name, s.enabled, s.deleted])).toEqual([
      // Deleted, but the same feed is in use as another source: it stays deleted.
      ['deleted-twin', 'Stored deleted-twin', true, true],
      ['kept', 'Stored kept', false, false],
      ['deleted', 'Old name', true, false],
    ]);
    expect(sources[2]?.isCustom).toBe(true);
  });

  it(`fetches at most ${PROBE_PARALLELISM} feeds at a time and reports progress up to the total`, async () => {
    const doc = readOpml(opml(...Array.from({ length: 40 }, (_, i) => outline(`text="F${i}" xmlUrl="https://f${i}.example/rss"`))));
    let running = 0;
    let most = 0;
    const progress: number[] = [];
    const probe = async (url: string): Promise<ProbeResult> => {
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 2));
      running--;
      return { ok: true, url, feed: { format: 'rss', contentType: 'article', title: '', description: '' } };
    };
    const summary = await importOpml(doc, { probe, onProgress: ({ done, total }) => (expect(total).toBe(40), progress.push(done)) });
    expect(summary.added).toBe(40);
    expect(most).toBe(PROBE_PARALLELISM);
    expect(progress).toEqual(Array.from({ length: 41 }, (_, i) => i));
  });

  it('keeps a change the user made while the feeds were fetched', async () => {
    await startWith([stored('mine', 'https://mine.example/rss')]);
    const doc = readOpml(opml(outline(`text="New" xmlUrl="${server.url('/news.xml')}"`)));
    const running = importOpml(doc, { probe: probeFeed });
    const [mine] = SettingsProvider.instance.getSources();
    mine!.name = 'Renamed meanwhile';
    await SettingsProvider.instance.updateSource(mine!);
    await running;
    expect(SettingsProvider.instance.getSources().map((s) => s.name)).toEqual(['Renamed meanwhile', 'New']);
  });

  it('takes a 2,000-outline file of nested folders', async () => {
    const folders = Array.from({ length: 20 }, (_, f) =>
      `<outline text="Folder ${f}">${Array.from({ length: 100 }, (_, i) => outline(`type="rss" text="F${f}-${i}" xmlUrl="https://h${f}.example/feed/${i}"`)).join('')}</outline>`,
    );
    const doc = readOpml(opml(...folders));
    expect(doc.entries).toHaveLength(2000);
    const summary = await importOpml(doc, { probe: async (url) => ({ ok: false, url, reason: 'Could not be reached' }) });
    expect(importSummaryText(summary)).toBe('0 added, 0 already there, 2000 could not be read');
    expect(SettingsProvider.instance.getSources().filter((s) => !s.enabled)).toHaveLength(2000);
  });

  it('round-trips an export through import with nothing lost or changed, without fetching', async () => {
    const original = [
      stored('a', 'https://a.example/rss', { name: 'Tom & Jerry <"news">', description: 'Line one\nline two\ttabbed', weight: 73 }),
      stored('p', 'https://p.example/cast', { contentType: 'podcast', format: 'atom', enabled: false }),
      stored('v', 'https://v.example/videos', { contentType: 'video', openWith: 'external_app', ignoreFeedImage: true }),
      stored('j', 'https://j.example/feed.json', { format: 'json', openWith: undefined }),
    ];
    const text = writeOpml(original);
    await startWith([]);
    const summary = await importOpml(readOpml(text), { probe: () => Promise.reject(new Error('no network here')) });
    expect(summary.added).toBe(4);
    const back = SettingsProvider.instance.getSources();
    const comparable = (list: Source[]) => list.map((s) => ({ ...s.toMap(), id: undefined, isCustom: undefined })).sort((x, y) => x.url.localeCompare(y.url));
    expect(comparable(back)).toEqual(comparable(original));
  });
});
