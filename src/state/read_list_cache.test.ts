import { afterEach, describe, expect, it, vi } from 'vitest';
import { Source } from '#/models/source';
import { SourceFactory } from '#/models/source_factory';
import { setConsoleLogging } from '#/platform/logger';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting } from '#/platform/preferences';
import { MAX_KEPT_LIST_CHARS, readListKey, textFingerprint } from '#/state/read_list_cache';
import { SettingsProvider } from '#/state/settings_provider';

const source = (name: string) =>
  new Source({ id: name, name, description: `About ${name}`, contentType: 'article', enabled: true, url: `https://example.org/${name}.xml`, format: 'rss', needsProxy: false });

const listText = SourceFactory.toYaml([source('One'), source('Two')]);

/** A cold start on `backend`: a new store and settings provider over the same stored values. */
async function start(backend: ReturnType<typeof memoryPreferencesBackend>): Promise<SettingsProvider> {
  setPreferencesForTesting(PreferencesStore.open(backend));
  SettingsProvider.resetInstanceForTesting();
  await SettingsProvider.instance.init();
  return SettingsProvider.instance;
}

afterEach(() => {
  vi.restoreAllMocks();
  setPreferencesForTesting(undefined);
  setConsoleLogging(true);
});

describe('the kept reading of the source list', () => {
  it('serves the next start without reading the YAML again, with the same sources', async () => {
    const backend = memoryPreferencesBackend({ sources: listText, adSpecs: '[]' });
    const first = (await start(backend)).getSources().map((s) => s.toMap());
    await new Promise((resolve) => setTimeout(resolve, 0));
    const reads = vi.spyOn(SourceFactory, 'fromYaml');
    const again = (await start(backend)).getSources().map((s) => s.toMap());
    expect(again).toEqual(first);
    expect(reads).not.toHaveBeenCalled();
  });

  it.each([
    ['the list changed since', (prefs: PreferencesStore) => prefs.setString('sources', SourceFactory.toYaml([source('Three')]))],
    ['the record is not JSON', (prefs: PreferencesStore) => prefs.setString(readListKey('sources'), '{oops')],
    [
      'a kept map does not read',
      (prefs: PreferencesStore) => prefs.setString(readListKey('sources'), JSON.stringify({ fingerprint: textFingerprint(listText), maps: [{ id: 5 }] })),
    ],
  ])('reads the YAML again when %s', async (_, spoil) => {
    setConsoleLogging(false);
    const backend = memoryPreferencesBackend({ sources: listText, adSpecs: '[]' });
    (await start(backend)).getSources();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await spoil(SettingsProvider.instance.prefs);
    const reads = vi.spyOn(SourceFactory, 'fromYaml');
    const settings = await start(backend);
    const expected = SourceFactory.fromYaml(settings.prefs.getString('sources')!).map((s) => s.toMap());
    reads.mockClear();
    expect(settings.getSources().map((s) => s.toMap())).toEqual(expected);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing for a very long list, and drops what was kept for a shorter one', async () => {
    const backend = memoryPreferencesBackend({ sources: listText, adSpecs: '[]' });
    (await start(backend)).getSources();
    expect(SettingsProvider.instance.prefs.has(readListKey('sources'))).toBe(true);
    const many = Array.from({ length: Math.ceil(MAX_KEPT_LIST_CHARS / listText.length) * 2 }, (_, i) => source(`Feed ${i}`));
    await SettingsProvider.instance.setSources(many);
    expect(SettingsProvider.instance.getSources()).toHaveLength(many.length);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(SettingsProvider.instance.prefs.has(readListKey('sources'))).toBe(false);
  });

  it('tells texts apart that differ in one character or only in length', () => {
    expect(textFingerprint(listText)).toBe(textFingerprint(String(listText)));
    expect(textFingerprint(listText)).not.toBe(textFingerprint(listText.replace('One', 'Ona')));
    expect(textFingerprint('a')).not.toBe(textFingerprint('a\u0000'));
  });
});
