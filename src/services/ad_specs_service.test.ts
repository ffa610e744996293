import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdSpecs } from '#/models/ad_specs';
import { AdSpecsList } from '#/models/ad_specs_list';
import { applyDeploymentConfig, defaultDeploymentConfig } from '#/platform/config';
import { captureLogs, setConsoleLogging } from '#/platform/logger';
import { setPlatformOverrideForTesting } from '#/platform/platform_name';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting } from '#/platform/preferences';
import { serverAdSpecsPath, updateAdSpecs, updateAdSpecsDelayed } from '#/services/ad_specs_service';
import { SettingsProvider } from '#/state/settings_provider';
import { startLoopbackServer, type LoopbackServer } from '#/test_support/loopback_server';

const spec = (unitId: string, extra: Partial<ConstructorParameters<typeof AdSpecs>[0]> = {}): AdSpecs =>
  new AdSpecs({ platform: 'ios', provider: 'admob', type: 'banner', size: 'mediumRectangle', unitId, ...extra });

const storedText = AdSpecsList.toYaml([spec('stored')]);
let server: LoopbackServer;

beforeAll(async () => {
  setConsoleLogging(false);
  server = await startLoopbackServer();
  applyDeploymentConfig({ contentServerBase: server.base });
});

afterAll(async () => {
  setConsoleLogging(true);
  applyDeploymentConfig(defaultDeploymentConfig);
  setPlatformOverrideForTesting(undefined);
  await server.close();
});

beforeEach(async () => {
  setPlatformOverrideForTesting('ios');
  setPreferencesForTesting(PreferencesStore.open(memoryPreferencesBackend({ sources: '[]', adSpecs: storedText })));
  SettingsProvider.resetInstanceForTesting();
  await SettingsProvider.instance.init();
});

const storedUnits = (): string[] => AdSpecsList.fromYaml(SettingsProvider.instance.prefs.getString('adSpecs')!).map((s) => s.unitId);

describe('getAds and getAd', () => {
  it('keep the enabled specs of the running platform, compared in lower case', async () => {
    await SettingsProvider.instance.setAdSpecs([
      spec('a'),
      spec('upper', { platform: 'IOS' }),
      spec('off', { enabled: false }),
      spec('android', { platform: 'android' }),
      spec('b', { type: 'native' }),
    ]);
    const logs = captureLogs();
    expect(SettingsProvider.instance.getAds().map((s) => s.unitId)).toEqual(['a', 'b']);
    logs.stop();
    expect(logs.messages('debug')).toContain('2 ad specs found for platform ios');
  });

  it('draw each of several specs, always the only one, or none', async () => {
    const settings = SettingsProvider.instance;
    await settings.setAdSpecs([spec('a'), spec('b'), spec('c')]);
    const drawn = new Set(Array.from({ length: 200 }, () => settings.getAd()?.unitId));
    expect(drawn).toEqual(new Set(['a', 'b', 'c']));
    await settings.setAdSpecs([spec('only')]);
    expect(settings.getAd()?.unitId).toBe('only');
    await settings.setAdSpecs([spec('android', { platform: 'android' })]);
    expect(settings.getAd()).toBeUndefined();
  });
});

describe('updateAdSpecs', () => {
  it('replaces the stored list with the server\'s, decoding ISO-8859-1 when no charset is named', async () => {
    const body = new TextEncoder().encode(AdSpecsList.toYaml([spec('server-1'), spec('server-2')]).replace('server-2', 'caf\u00e9'));
    // "é" as its single ISO-8859-1 byte.
    const latin1 = Uint8Array.from([...new TextDecoder().decode(body)].map((c) => c.charCodeAt(0)));
    server.route(serverAdSpecsPath, { contentType: 'application/yaml', body: latin1 });
    await updateAdSpecs();
    expect(storedUnits()).toEqual(['server-1', 'caf\u00e9']);
  });

  it.each([
    ['a 503', { status: 503, contentType: 'text/plain', body: 'Service unavailable' }, 'Service unavailable'],
    ['a 404', { status: 404, contentType: 'text/plain', body: 'Not found' }, 'Not found'],
    ['malformed YAML', { contentType: 'application/yaml', body: '- {platform: ios' }, undefined],
    ['an element missing "unitId"', { contentType: 'application/yaml', body: '- {platform: ios, provider: a, type: banner, size: s}' }, undefined],
    ['bytes that are not UTF-8', { contentType: 'application/yaml; charset=utf-8', body: Uint8Array.from([0x2d, 0x20, 0xff]) }, undefined],
  ])('leaves the stored list on %s and logs the failure', async (_, route, logged) => {
    server.route(serverAdSpecsPath, route);
    const logs = captureLogs();
    await updateAdSpecs();
    logs.stop();
    expect(storedUnits()).toEqual(['stored']);
    const failure = logs.records.find((r) => r.message === 'Failed to retrieve ad specs from CDN');
    expect(failure?.level).toBe('error');
    if (logged !== undefined) expect(failure?.error).toBe(logged);
    else expect(failure?.error).toBeInstanceOf(Error);
    expect(logs.messages('warning')).toContain('Live ad spec list is empty');
  });

  it('keeps the stored list when the server list is empty', async () => {
    server.route(serverAdSpecsPath, { contentType: 'application/yaml', body: '[]' });
    const logs = captureLogs();
    await updateAdSpecs();
    logs.stop();
    expect(storedUnits()).toEqual(['stored']);
    expect(logs.messages('warning')).toEqual(['Live ad spec list is empty']);
  });

  it('waits 2 seconds at start-up before it fetches', async () => {
    server.route(serverAdSpecsPath, { contentType: 'application/yaml', body: AdSpecsList.toYaml([spec('later')]) });
    server.hits.clear();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const logs = captureLogs();
      const done = updateAdSpecsDelayed();
      await vi.advanceTimersByTimeAsync(1999);
      expect(server.hits.get(serverAdSpecsPath)).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      await done;
      logs.stop();
      expect(storedUnits()).toEqual(['later']);
      expect(logs.messages('verbose')).toContain('Updated ad specs in the background');
    } finally {
      vi.useRealTimers();
    }
  });
});
