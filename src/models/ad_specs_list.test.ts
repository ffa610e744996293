import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AdSpecs, adSpecsKeys } from '#/models/ad_specs';
import { AdSpecsList } from '#/models/ad_specs_list';

const packaged = readFileSync(new URL('../assets/config/ads.yaml', import.meta.url), 'utf8');

const spec = (extra: Partial<ConstructorParameters<typeof AdSpecs>[0]> = {}): AdSpecs =>
  new AdSpecs({ platform: 'ios', provider: 'admob', type: 'native', size: 'medium', unitId: 'unit-1', ...extra });

describe('AdSpecsList.fromYaml', () => {
  it('reads a spec without "preload" and "enabled" as preload false, enabled true, and keeps the order', () => {
    const list = AdSpecsList.fromYaml(`
- {platform: ios, provider: admob, type: native, size: medium, unitId: first}
- {platform: android, provider: admob, type: banner, size: x, unitId: second, preload: null, enabled: null}
- {platform: ios, provider: admob, type: banner, size: x, unitId: third, preload: true, enabled: false}
`);
    expect(list.map((s) => [s.unitId, s.preload, s.enabled])).toEqual([
      ['first', false, true],
      ['second', false, true],
      ['third', true, false],
    ]);
    expect(String(list[0])).toBe('{platform: ios, unitId: first}');
  });

  it.each([
    ['a mapping at the top', 'platform: ios'],
    ['an element that is not a mapping', '- ios'],
    ['an element missing "unitId"', '- {platform: ios, provider: admob, type: native, size: medium}\n- {platform: ios, provider: admob, type: native, size: m, unitId: u}'],
    ['a number where a text belongs', '- {platform: ios, provider: admob, type: native, size: 300, unitId: u}'],
    ['a text where a boolean belongs', '- {platform: ios, provider: admob, type: native, size: m, unitId: u, preload: "yes"}'],
    ['YAML 1.1 yes, which is no boolean here', '- {platform: ios, provider: admob, type: native, size: m, unitId: u, enabled: yes}'],
    ['broken YAML', '- {platform: ios'],
  ])('fails on %s', (_, text) => {
    expect(() => AdSpecsList.fromYaml(text)).toThrow();
  });

  it('reads the packaged list: both platforms, the ad network\'s public test units', () => {
    const list = AdSpecsList.fromYaml(packaged);
    expect(new Set(list.map((s) => s.platform))).toEqual(new Set(['ios', 'android']));
    for (const s of list) expect(s.unitId).toMatch(/^ca-app-pub-3940256099942544\//);
  });
});

describe('AdSpecsList.toYaml', () => {
  it('writes all seven keys in order', () => {
    const text = AdSpecsList.toYaml([spec()]);
    const keys = [...text.matchAll(/^[- ] (\w+):/gm)].map((m) => m[1]);
    expect(keys).toEqual([...adSpecsKeys]);
    expect(text).toMatch(/preload: false\n\s+enabled: true/);
  });

  it('reads back what it wrote, for any texts and flags', () => {
    const text = fc.oneof(fc.string(), fc.constantFrom('true', 'null', '~', '12', '0x1F', '- a', 'a: b', "it's", '"', '', ' x ', 'a\nb'));
    const specs = fc.array(
      fc.record({ platform: text, provider: text, type: text, size: text, unitId: text, preload: fc.boolean(), enabled: fc.boolean() }),
      { maxLength: 5 },
    );
    fc.assert(
      fc.property(specs, (maps) => {
        const list = maps.map((m) => new AdSpecs(m));
        expect(AdSpecsList.fromYaml(AdSpecsList.toYaml(list)).map((s) => s.toMap())).toEqual(maps);
      }),
    );
  });
});
