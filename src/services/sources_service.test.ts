import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Source, type SourceInit } from '#/models/source';
import { SourceFactory } from '#/models/source_factory';
import { applyDeploymentConfig, defaultDeploymentConfig } from '#/platform/config';
import { captureLogs, setConsoleLogging } from '#/platform/logger';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting } from '#/platform/preferences';
import { decodeSourcesBody, MAX_SERVER_SOURCES, serverSourcesPath, updateSources, updateSourcesDelayed } from '#/services/sources_service';
import { SettingsProvider } from '#/state/settings_provider';
import { startLoopbackServer, type LoopbackRoute, type LoopbackServer } from '#/test_support/loopback_server';

function source(id: string, extra: Partial<SourceInit> = {}): Source {
  return new Source({
    id,
    name: `Name ${id}`,
    description: `About ${id}`,
    contentType: 'article',
    enabled: true,
    url: `https://example.org/${id}.xml`,
    format: 'rss',
    needsProxy: false,
    ...extra,
  });
}

const yamlType = 'application/yaml; charset=utf-8';
let server: LoopbackServer;

beforeAll(async () => {
  setConsoleLogging(false);
  server = await startLoopbackServer();
  applyDeploymentConfig({ contentServerBase: server.base });
});

afterAll(async () => {
  setConsoleLogging(true);
  applyDeploymentConfig(defaultDeploymentConfig);
  await server.close();
});

/** The user's list: one untouched source, one switched off, one deleted, one the server no longer has. */
const storedList = (): Source[] => [
  source('untouched'),
  source('switched-off', { enabled: false, isCustom: true }),
  source('deleted', { deleted: true }),
  source('local-only'),
];

let storedText: string;

beforeEach(async () => {
  storedText = SourceFactory.toYaml(storedList());
  setPreferencesForTesting(PreferencesStore.open(memoryPreferencesBackend({ sources: storedText, adSpecs: '[]' })));
  SettingsProvider.resetInstanceForTesting();
  await SettingsProvider.instance.init();
});

describe('updateSources', () => {
  it('takes new and untouched server sources and leaves the user\'s changes and deletions alone', async () => {
    server.route(serverSourcesPath, {
      contentType: yamlType,
      body: SourceFactory.toYaml([
        source('untouched', { name: 'Renamed on the server', weight: 80 }),
        source('switched-off', { name: 'Server name' }),
        source('deleted', { name: 'Server name' }),
        source('brand-new'),
      ]),
    });
    const logs = captureLogs();
    let notified = 0;
    SettingsProvider.instance.addListener(() => notified++);
    expect(await updateSources()).toBe(2);
    logs.stop();
    const after = SettingsProvider.instance.getSources();
    expect(after.map((s) => s.id)).toEqual(['untouched', 'switched-off', 'deleted', 'local-only', 'brand-new']);
    expect(after[0]).toMatchObject({ name: 'Renamed on the server', weight: 80, isCustom: false });
    expect(after[1]).toMatchObject({ name: 'Name switched-off', enabled: false, isCustom: true });
    expect(after[2]).toMatchObject({ name: 'Name deleted', deleted: true });
    expect(notified).toBe(1);
    expect(logs.messages('verbose')).toEqual(expect.arrayContaining(['1 sources are soft-deleted', 'Updated or inserted 2 sources']));
  });

  it('counts every matched untouched source even when nothing changed, but then writes nothing and tells no screen', async () => {
    server.route(serverSourcesPath, { contentType: yamlType, body: SourceFactory.toYaml([source('untouched'), source('local-only')]) });
    let notified = 0;
    SettingsProvider.instance.addListener(() => notified++);
    expect(await updateSources()).toBe(2);
    expect(notified).toBe(0);
    expect(SettingsProvider.instance.prefs.getString('sources')).toBe(storedText);
  });

  it.each<[string, LoopbackRoute]>([
    ['a 503 answer', { status: 503, contentType: 'text/plain', body: 'Service unavailable' }],
    ['a text that is not YAML', { contentType: yamlType, body: '- id: [unclosed' }],
    ['an entry without a required key', { contentType: yamlType, body: '- id: x\n  name: X\n' }],
    ['bytes that are not US-ASCII although declared so', { contentType: 'text/yaml; charset=us-ascii', body: Uint8Array.from([0x2d, 0x20, 0xe9]) }],
  ])('leaves the stored list unchanged and gives 0 for %s', async (_, route) => {
    server.route(serverSourcesPath, route);
    const logs = captureLogs();
    expect(await updateSources()).toBe(0);
    logs.stop();
    expect(SettingsProvider.instance.prefs.getString('sources')).toBe(storedText);
    expect(logs.messages('error')).toEqual(['Failed to retrieve sources from CDN']);
    expect(logs.messages('warning')).toEqual(['Live source list is empty']);
    if (route.status === 503) expect(logs.records.find((r) => r.level === 'error')?.error).toBe('Service unavailable');
  });

  it.each([
    ['a block list', (list: Source[]) => SourceFactory.toYaml(list)],
    ['a flow list', (list: Source[]) => JSON.stringify(list.map((s) => s.toMap()))],
  ])('refuses %s of more than 5,000 sources and keeps the stored list', async (_, write) => {
    const tooMany = Array.from({ length: MAX_SERVER_SOURCES + 1 }, (_, i) => source(`server-${i}`));
    server.route(serverSourcesPath, { contentType: yamlType, body: write(tooMany) });
    const logs = captureLogs();
    expect(await updateSources()).toBe(0);
    logs.stop();
    expect(SettingsProvider.instance.prefs.getString('sources')).toBe(storedText);
    const failure = logs.records.find((r) => r.level === 'error');
    expect(failure?.message).toBe('Failed to retrieve sources from CDN');
    expect(String(failure?.error)).toContain('holds 5001 sources, more than the 5000 allowed');
  });

  it('takes a list of exactly 5,000 sources', async () => {
    const list = Array.from({ length: MAX_SERVER_SOURCES }, (_, i) => source(`server-${i}`));
    server.route(serverSourcesPath, { contentType: yamlType, body: SourceFactory.toYaml(list) });
    expect(await updateSources()).toBe(MAX_SERVER_SOURCES);
    expect(SettingsProvider.instance.getSources()).toHaveLength(MAX_SERVER_SOURCES + 4);
  });

  it('gives 0 and logs when the stored list cannot be read', async () => {
    server.route(serverSourcesPath, { contentType: yamlType, body: SourceFactory.toYaml([source('untouched')]) });
    await SettingsProvider.instance.prefs.setString('sources', 'not: a list');
    const logs = captureLogs();
    expect(await updateSources()).toBe(0);
    logs.stop();
    expect(logs.messages('error')).toEqual(['Failed to update sources']);
    expect(SettingsProvider.instance.prefs.getString('sources')).toBe('not: a list');
  });

  it('runs 2 seconds after it is started', async () => {
    server.route(serverSourcesPath, { contentType: yamlType, body: SourceFactory.toYaml([source('untouched')]) });
    server.hits.clear();
    const logs = captureLogs();
    const started = Date.now();
    const done = updateSourcesDelayed();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(server.hits.get(serverSourcesPath)).toBeUndefined();
    await done;
    logs.stop();
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(logs.messages('verbose')).toContain('Updated or inserted 1 sources in the background');
  });
});

describe('decodeSourcesBody', () => {
  const cafeLatin1 = Uint8Array.from([0x43, 0x61, 0x66, 0xe9]);
  const cafeUtf8 = new TextEncoder().encode('Café');
  it.each([
    [cafeUtf8, 'text/yaml; charset=utf-8', 'Café'],
    [cafeUtf8, 'text/yaml; charset="UTF-8"', 'Café'],
    [cafeLatin1, 'text/yaml; charset=iso-8859-1', 'Café'],
    [cafeLatin1, 'text/yaml', 'Café'],
    [cafeLatin1, undefined, 'Café'],
    [cafeLatin1, 'text/yaml; charset=klingon', 'Café'],
    [Uint8Array.from([0x80, 0x9f]), 'text/yaml; charset=latin1', '\u0080\u009f'],
  ])('decodes %j declared as %s', (bytes, contentType, text) => {
    expect(decodeSourcesBody(bytes, contentType)).toBe(text);
  });

  it('fails on bytes malformed under the declared UTF-8', () => {
    expect(() => decodeSourcesBody(cafeLatin1, 'text/yaml; charset=utf-8')).toThrow();
  });
});
