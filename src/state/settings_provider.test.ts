import { readFileSync } from 'node:fs';
import { parse } from 'yaml';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Source } from '#/models/source';
import { SourceFactory } from '#/models/source_factory';
import { captureLogs } from '#/platform/logger';
import { setPlatformOverrideForTesting, type PlatformName } from '#/platform/platform_name';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting, type PreferenceValue } from '#/platform/preferences';
import { SettingsProvider } from '#/state/settings_provider';
import { SourcesWriteStatus } from '#/state/sources_write_status';
import { accentThemes } from '#/themes/accent_theme';
import { themes } from '#/themes/default_theme';

const packagedSources = readFileSync(new URL('../assets/config/sources.yaml', import.meta.url), 'utf8');
const packagedAds = readFileSync(new URL('../assets/config/ads.yaml', import.meta.url), 'utf8');

function source(id: string, overrides: Partial<ConstructorParameters<typeof Source>[0]> = {}): Source {
  return new Source({
    id, name: `Name ${id}`, description: '', contentType: 'article', enabled: true,
    url: `https://${id}.example/feed`, format: 'rss', needsProxy: false, ...overrides,
  });
}

let backend: ReturnType<typeof memoryPreferencesBackend>;

/** A started app on a store holding `initial` (durably). */
async function start(initial: Record<string, PreferenceValue> = {}): Promise<SettingsProvider> {
  backend = memoryPreferencesBackend(initial);
  setPreferencesForTesting(PreferencesStore.open(backend));
  SettingsProvider.resetInstanceForTesting();
  await SettingsProvider.instance.init();
  return SettingsProvider.instance;
}

/** Counts notifications of the settings store. */
function notifications(settings: SettingsProvider): { count: number } {
  const counter = { count: 0 };
  settings.addListener(() => counter.count++);
  return counter;
}

function durable(key: string): unknown {
  const raw = backend.durable.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
}

beforeEach(() => setPlatformOverrideForTesting('web'));
afterEach(() => {
  setPlatformOverrideForTesting(undefined);
  setPreferencesForTesting(undefined);
  SettingsProvider.resetInstanceForTesting();
});

describe('init', () => {
  it('seeds the packaged source list and ad specs unchanged on an empty store', async () => {
    const settings = await start();
    expect(durable('sources')).toBe(packagedSources);
    expect(durable('adSpecs')).toBe(packagedAds);
    expect(settings.getSources()).toEqual(SourceFactory.fromYaml(packagedSources));
  });

  it('leaves stored lists alone at a later start', async () => {
    const mine = SourceFactory.toYaml([source('mine', { isCustom: true })]);
    const settings = await start({ sources: mine, adSpecs: '[]' });
    expect(settings.getSources().map((s) => s.id)).toEqual(['mine']);
    expect(durable('adSpecs')).toBe('[]');
  });

  it('refuses reads before init and a second init', async () => {
    SettingsProvider.resetInstanceForTesting();
    expect(() => SettingsProvider.instance.themeName).toThrow(/before init/);
    const settings = await start();
    await expect(settings.init()).rejects.toThrow(/twice/);
  });
});

describe('the packaged source list', () => {
  it('holds real sources of every section, written in the form the app writes', () => {
    const sources = SourceFactory.fromYaml(packagedSources);
    const count = (type: string) => sources.filter((s) => s.contentType === type).length;
    expect(count('article')).toBeGreaterThanOrEqual(12);
    expect(count('podcast')).toBeGreaterThanOrEqual(5);
    expect(count('video')).toBeGreaterThanOrEqual(5);
    expect(new Set(sources.map((s) => s.id)).size).toBe(sources.length);
    expect(new Set(sources.map((s) => s.name)).size).toBe(sources.length);
    for (const s of sources) {
      expect(new URL(s.url).protocol).toBe('https:');
      expect(s.weight).toBeGreaterThanOrEqual(0);
      expect(s.weight).toBeLessThanOrEqual(100);
    }
    expect(SourceFactory.toYaml(sources)).toBe(packagedSources);
  });
});

describe('the packaged ad placements', () => {
  it('are test units for both platforms, each with the five text keys and boolean flags', () => {
    const specs = parse(packagedAds) as Record<string, unknown>[];
    expect(new Set(specs.map((s) => s.platform))).toEqual(new Set(['android', 'ios']));
    for (const spec of specs) {
      for (const key of ['platform', 'provider', 'type', 'size', 'unitId']) expect(typeof spec[key]).toBe('string');
      expect(typeof spec.preload).toBe('boolean');
      expect(typeof spec.enabled).toBe('boolean');
      expect(spec.unitId).toMatch(/^ca-app-pub-3940256099942544\//);
    }
  });
});

describe('sources', () => {
  it('getSources gives independent objects', async () => {
    const settings = await start({ sources: SourceFactory.toYaml([source('a')]), adSpecs: '[]' });
    const first = settings.getSources();
    first[0]!.name = 'changed';
    expect(settings.getSources()[0]?.name).toBe('Name a');
  });

  it('filters by section, enabled and deleted; finds by name even when deleted', async () => {
    const list = [
      source('on'),
      source('off', { enabled: false }),
      source('gone', { deleted: true, name: 'Gone' }),
      source('pod', { contentType: 'podcast' }),
      source('dup', { name: 'Name on' }),
    ];
    const settings = await start({ sources: SourceFactory.toYaml(list), adSpecs: '[]' });
    expect(settings.getSourcesByContentType('article').map((s) => s.id)).toEqual(['on', 'dup']);
    expect(settings.sourcesNotDeleted.map((s) => s.id)).toEqual(['on', 'off', 'pod', 'dup']);
    expect(settings.findSourceByName('Gone')?.id).toBe('gone');
    expect(settings.findSourceByName('Name on')?.id).toBe('on');
    expect(settings.findSourceByName('nobody')).toBeUndefined();
  });

  it('updateSource replaces by id or appends, visible at once, durable later, notifying', async () => {
    const settings = await start({ sources: SourceFactory.toYaml([source('a'), source('b')]), adSpecs: '[]' });
    const told = notifications(settings);
    const changed = source('a', { name: 'Renamed', isCustom: true });
    const update = settings.updateSource(changed);
    expect(settings.getSources().map((s) => s.name)).toEqual(['Renamed', 'Name b']);
    await update;
    await settings.updateSource(source('c'));
    expect(settings.getSources().map((s) => s.id)).toEqual(['a', 'b', 'c']);
    expect(told.count).toBe(2);
    await settings.setSources(settings.getSources()); // queued after the earlier writes
    expect(SourceFactory.fromYaml(durable('sources') as string).map((s) => s.name)).toEqual(['Renamed', 'Name b', 'Name c']);
  });

  it('deleteSource keeps the source, marked deleted', async () => {
    const settings = await start({ sources: SourceFactory.toYaml([source('a'), source('b')]), adSpecs: '[]' });
    const told = notifications(settings);
    const [a] = settings.getSources();
    await settings.deleteSource(a!);
    expect(a!.deleted).toBe(true);
    expect(settings.getSources().map((s) => [s.id, s.deleted])).toEqual([['a', true], ['b', false]]);
    expect(settings.sourcesNotDeleted.map((s) => s.id)).toEqual(['b']);
    expect(settings.getSourcesByContentType('article').map((s) => s.id)).toEqual(['b']);
    expect(settings.findSourceByName('Name a')?.deleted).toBe(true);
    expect(told.count).toBe(1);
  });

  it('updateSources notifies before the write is durable', async () => {
    const settings = await start();
    const told = notifications(settings);
    void settings.updateSources([source('only')]);
    expect(told.count).toBe(1);
    expect(settings.getSources().map((s) => s.id)).toEqual(['only']);
  });

  it('resetSources brings back deleted sources and drops custom ones', async () => {
    const settings = await start();
    const [first] = settings.getSources();
    await settings.deleteSource(first!);
    await settings.updateSource(source('custom', { isCustom: true }));
    const told = notifications(settings);
    await settings.resetSources();
    expect(settings.getSources()).toEqual(SourceFactory.fromYaml(packagedSources));
    expect(durable('sources')).toBe(packagedSources);
    expect(told.count).toBe(1);
  });

  it('a failed durable write is logged, not left unhandled', async () => {
    const settings = await start();
    const logs = captureLogs();
    backend.set = () => Promise.reject(new Error('disk full'));
    await settings.updateSource(source('x'));
    await settings.setSources([]).catch(() => undefined);
    logs.stop();
    expect(logs.messages('error')).toContain('Failed to store the source list');
    expect(settings.getSources()).toEqual([]);
  });

  it('a failed durable write of the list is reported until a later write succeeds', async () => {
    SourcesWriteStatus.resetInstanceForTesting();
    const settings = await start();
    const status = SourcesWriteStatus.instance;
    const working = backend.set;
    backend.set = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    const logs = captureLogs();
    await settings.updateSources([source('big')]);
    await settings.updateSource(source('more'));
    await settings.setSources(settings.getSources()).catch(() => undefined); // settles after the two writes above
    logs.stop();
    expect(status.failure?.count).toBe(2);
    expect((status.failure?.error as DOMException).name).toBe('QuotaExceededError');
    backend.set = working;
    await settings.updateSource(source('later'));
    await settings.setSources(settings.getSources());
    expect(status.failure).toBeUndefined();
  });

  it('reads a stored list once, whatever the number of readers', async () => {
    const settings = await start({ sources: SourceFactory.toYaml([source('a'), source('b')]), adSpecs: '[]' });
    const read = vi.spyOn(SourceFactory, 'fromYaml');
    const first = settings.getSources();
    first[0]!.name = 'Changed';
    expect(settings.getSources()[0]?.name).toBe('Name a');
    expect(settings.sourcesNotDeleted).toHaveLength(2);
    expect(read).toHaveBeenCalledTimes(1);
    await settings.updateSource(source('c'));
    expect(settings.getSources().map((s) => s.id)).toEqual(['a', 'b', 'c']);
    read.mockRestore();
  });

  it('a corrupt stored list fails getSources for the caller', async () => {
    const settings = await start({ sources: '- id: [', adSpecs: '[]' });
    expect(() => settings.getSources()).toThrow();
    await expect(settings.updateSource(source('a'))).rejects.toThrow();
  });
});

describe('simple settings', () => {
  it('content order defaults per section and is stored per section, notifying', async () => {
    const settings = await start();
    expect([settings.getContentOrder('article'), settings.getContentOrder('video'), settings.getContentOrder('podcast')]).toEqual(['trending', 'newwest', 'newwest']);
    const told = notifications(settings);
    await settings.setContentOrder('article', 'newwest');
    expect(settings.getContentOrder('article')).toBe('newwest');
    expect(durable('contentOrder.article')).toBe('newwest');
    expect(settings.getContentOrder('video')).toBe('newwest');
    expect(told.count).toBe(1);
  });

  it('start route: none, set, removed; each change notifies', async () => {
    const settings = await start();
    const told = notifications(settings);
    expect(settings.startRoute).toBeUndefined();
    await settings.setStartRoute('/articles');
    expect(durable('startRoute')).toBe('/articles');
    expect(settings.startRoute).toBe('/articles');
    await settings.resetStartRoute();
    expect(settings.startRoute).toBeUndefined();
    expect(backend.durable.has('startRoute')).toBe(false);
    expect(told.count).toBe(2);
  });

  it.each(['/nowhere', '//evil.example/x', 'javascript:alert(1)', 'https://other.example/articles', '/settings', '/articles/../onboarding', ''])(
    'a stored start route %j that is no start screen counts as none, and is logged',
    async (stored) => {
      const logs = captureLogs();
      const settings = await start({ startRoute: stored });
      expect(settings.startRoute).toBeUndefined();
      expect(settings.startRoute).toBeUndefined();
      if (stored !== '') expect(logs.messages('warning').filter((m) => m.includes('Ignoring the stored start route'))).toHaveLength(1);
      logs.stop();
    },
  );

  it('background fetch is off until switched on', async () => {
    const settings = await start();
    expect(settings.backgroundFetch).toBe(false);
    await settings.setBackgroundFetch(true);
    expect(settings.backgroundFetch).toBe(true);
    expect(durable('backgroundFetch')).toBe(true);
  });

  it('resetAds stores the packaged text and tells nobody', async () => {
    const settings = await start({ sources: '[]', adSpecs: '[]' });
    const told = notifications(settings);
    await settings.resetAds();
    expect(durable('adSpecs')).toBe(packagedAds);
    expect(told.count).toBe(0);
  });
});

describe('theme', () => {
  it.each<[PlatformName, string]>([
    ['android', 'red'],
    ['ios', 'dark'],
    ['web', 'dark'],
  ])('with none stored, %s uses "%s"', async (platform, name) => {
    setPlatformOverrideForTesting(platform);
    const settings = await start();
    expect(settings.themeName).toBe(name);
    expect(settings.theme).toBe(themes[name as keyof typeof themes]);
  });

  it('a stored name selects its theme and accent theme, and choosing one notifies', async () => {
    const settings = await start();
    const told = notifications(settings);
    await settings.setThemeName('light');
    expect(settings.themeName).toBe('light');
    expect(settings.theme).toBe(themes.light);
    expect(settings.accentTheme).toBe(accentThemes.light);
    expect(told.count).toBe(1);
  });

  it('an unknown stored name falls back to the platform default theme, for the accent too', async () => {
    setPlatformOverrideForTesting('android');
    const settings = await start({ theme: 'neon' });
    expect(settings.themeName).toBe('neon');
    expect(settings.theme).toBe(themes.red);
    expect(settings.accentTheme).toBe(themes.red);
  });
});
