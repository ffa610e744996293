import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parse } from 'yaml';
import { FeedFormats, Source, SourceFormatError, sourceKeys } from '#/models/source';
import { SourceFactory } from '#/models/source_factory';
import { SourceEditArguments } from '#/models/source_edit_arguments';

function source(overrides: Partial<ConstructorParameters<typeof Source>[0]> = {}): Source {
  return new Source({
    id: 'bbc',
    name: 'BBC News',
    description: 'World news',
    contentType: 'article',
    enabled: true,
    url: 'https://feeds.bbci.co.uk/news/world/rss.xml',
    format: 'rss',
    needsProxy: false,
    ...overrides,
  });
}

const minimalYaml = `
- id: a
  name: A
  description: ''
  contentType: article
  enabled: true
  url: https://a.example/feed
  format: rss
  needsProxy: false
`;

describe('Source.fromMap', () => {
  it('defaults the optional keys, also when they are null', () => {
    const [plain] = SourceFactory.fromYaml(minimalYaml);
    const [nulls] = SourceFactory.fromYaml(
      `${minimalYaml}  isCustom: null\n  weight: null\n  ignoreFeedImage: null\n  deleted: null\n  openWith: null\n`,
    );
    for (const s of [plain, nulls]) {
      expect(s?.toMap()).toMatchObject({ isCustom: false, weight: 50, ignoreFeedImage: false, deleted: false, openWith: null });
    }
  });

  it.each([
    ['a required key is missing', { description: undefined }],
    ['a required key is null', { url: null }],
    ['a boolean is given as text', { enabled: 'true' }],
    ['text is given as a number', { name: 7 }],
    ['weight is not an integer', { weight: 12.5 }],
    ['weight is text', { weight: '50' }],
    ['an optional boolean is text', { deleted: 'no' }],
    ['openWith is a boolean', { openWith: true }],
  ])('fails when %s', (_case, change) => {
    const map: Record<string, unknown> = { ...source().toMap(), ...change };
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete map[key];
    expect(() => Source.fromMap(map)).toThrow(SourceFormatError);
  });

  it('reads a Map as well as a plain object, and refuses non-mappings', () => {
    expect(Source.fromMap(new Map(Object.entries(source().toMap())))).toEqual(source());
    for (const bad of [null, 'text', ['a'], 3]) expect(() => Source.fromMap(bad)).toThrow(SourceFormatError);
  });
});

describe('Source', () => {
  it('toMap holds the thirteen keys in order', () => {
    expect(Object.keys(source({ openWith: 'external_app' }).toMap())).toEqual([...sourceKeys]);
  });

  it('merge takes the server fields but keeps id, isCustom and deleted', () => {
    const mine = source({ id: 'x', isCustom: true, deleted: true, weight: 10 });
    const theirs = source({
      id: 'y', name: 'N', description: 'D', contentType: 'video', enabled: false, url: 'https://n',
      format: 'atom', needsProxy: true, weight: 90, ignoreFeedImage: true, openWith: 'external_app',
    });
    mine.merge(theirs);
    expect(mine.toMap()).toEqual({ ...theirs.toMap(), id: 'x', isCustom: true, deleted: true });
  });

  it('a clone is equal and independent', () => {
    const original = source({ openWith: 'browser_tab' });
    const copy = original.clone();
    expect(copy).toEqual(original);
    copy.name = 'Changed';
    copy.weight = 1;
    expect(original.name).toBe('BBC News');
    expect(original.weight).toBe(50);
  });
});

describe('SourceFactory.toYaml / fromYaml', () => {
  it('writes every key, quoted texts, plain booleans and weight, openWith null', () => {
    expect(SourceFactory.toYaml([source({ weight: 70 })])).toBe(
      [
        "- id: 'bbc'",
        "  name: 'BBC News'",
        "  description: 'World news'",
        "  contentType: 'article'",
        '  enabled: true',
        "  url: 'https://feeds.bbci.co.uk/news/world/rss.xml'",
        "  format: 'rss'",
        '  needsProxy: false',
        '  isCustom: false',
        '  weight: 70',
        '  ignoreFeedImage: false',
        '  deleted: false',
        '  openWith: null',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['single quote', "Hacker's \"News\" \\ path", ' "Hacker\'s \\"News\\" \\\\ path"'],
    ['line break', 'first\nsecond', ' |-\n    first\n    second'],
    ['trailing line break', 'line\n', ' |\n    line'],
  ])('quotes a text with a %s', (_case, text, written) => {
    const yaml = SourceFactory.toYaml([source({ description: text })]);
    expect(yaml).toContain(`description:${written}\n`);
    expect(SourceFactory.fromYaml(yaml)[0]?.description).toBe(text);
  });

  it('round-trips every feed format', () => {
    const sources = FeedFormats.map((format) => source({ id: format, format }));
    const yaml = SourceFactory.toYaml(sources);
    expect(yaml).toContain("  format: 'json'\n");
    expect(SourceFactory.fromYaml(yaml).map((s) => s.format)).toEqual(['rss', 'atom', 'json']);
  });

  it('reads back texts that look like booleans, numbers or null', () => {
    const tricky = ['true', 'False', 'yes', 'no', 'on', 'null', '~', '', '007', '0x1F', '1e3', '.inf', '-.5', '12:30', '#tag', '- item', 'a: b', '[x]', '{y}', '&anchor', '*alias', '!tag', '%dir', '@at', '`tick', '  padded  ', '---', '...', '|', '>'];
    const sources = tricky.map((text, i) => source({ id: text, name: text, description: text, openWith: text, url: `u${i}` }));
    expect(SourceFactory.fromYaml(SourceFactory.toYaml(sources))).toEqual(sources);
  });

  it('round-trips any text', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            id: fc.string({ unit: 'binary' }),
            name: fc.string({ unit: 'grapheme' }),
            description: fc.string({ unit: fc.constantFrom('\n', ' ', "'", '"', '\\', '\r', '\t', 'a', '#', ':', '-', '\u0085', '\u2028', '\uFEFF', '\u0000') }),
            weight: fc.integer({ min: -1000, max: 1000 }),
            enabled: fc.boolean(),
            openWith: fc.option(fc.string(), { nil: undefined }),
          }),
          { maxLength: 4 },
        ),
        (records) => {
          const sources = records.map((r) => source(r));
          expect(SourceFactory.fromYaml(SourceFactory.toYaml(sources))).toEqual(sources);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('writes an empty list as [] and reads it back', () => {
    expect(SourceFactory.toYaml([])).toBe('[]');
    expect(SourceFactory.fromYaml('[]')).toEqual([]);
  });

  it('output is ordinary YAML 1.2 that another reader takes as the same data', () => {
    const sources = [source(), source({ id: '2', name: "It's\nhere", openWith: 'external_app' })];
    expect(parse(SourceFactory.toYaml(sources))).toEqual(sources.map((s) => s.toMap()));
  });

  it('reads flow collections as well as block ones', () => {
    const flow = `[{id: a, name: A, description: d, contentType: video, enabled: false, url: u, format: atom, needsProxy: true, weight: 7}]`;
    expect(SourceFactory.fromYaml(flow)[0]?.toMap()).toMatchObject({ contentType: 'video', enabled: false, weight: 7 });
  });

  it.each([
    ['not YAML', '- id: [unclosed'],
    ['a mapping at the top', 'id: a'],
    ['an empty document', ''],
    ['a scalar', 'just text'],
    ['one bad element among good ones', `${minimalYaml}- id: b\n  name: B\n`],
    ['a duplicate key', `${minimalYaml}  name: again\n`],
    ['two documents', `${minimalYaml}---\n${minimalYaml}`],
    ['an alias bomb', `a: &a [x,x,x,x,x,x,x,x,x]\nb: &b [*a,*a,*a,*a,*a,*a,*a,*a,*a]\nc: &c [*b,*b,*b,*b,*b,*b,*b,*b,*b]\nd: &d [*c,*c,*c,*c,*c,*c,*c,*c,*c]\ne: [*d,*d,*d,*d,*d,*d,*d,*d,*d]`],
  ])('fails on %s', (_case, text) => {
    expect(() => SourceFactory.fromYaml(text)).toThrow();
  });

  it('refuses to write a weight that could not be read back', () => {
    expect(() => SourceFactory.toYaml([source({ weight: 2.5 })])).toThrow(RangeError);
  });
});

describe('SourceFactory.merge', () => {
  it('appends new, updates untouched, leaves custom and deleted alone', () => {
    const custom = source({ id: 'custom', isCustom: true, weight: 5 });
    const deleted = source({ id: 'gone', deleted: true, name: 'Old' });
    const untouched = source({ id: 'plain', enabled: false, weight: 10 });
    const existing = [custom, deleted, untouched];
    const incoming = [
      source({ id: 'new', name: 'New' }),
      source({ id: 'custom', name: 'Server custom', weight: 99 }),
      source({ id: 'gone', name: 'Server gone' }),
      source({ id: 'plain', name: 'Server plain', enabled: true, weight: 80 }),
    ];
    expect(SourceFactory.merge(existing, incoming)).toBe(2);
    expect(existing.map((s) => s.id)).toEqual(['custom', 'gone', 'plain', 'new']);
    expect(custom.toMap()).toMatchObject({ name: 'BBC News', weight: 5, isCustom: true });
    expect(deleted.toMap()).toMatchObject({ name: 'Old', deleted: true });
    expect(untouched.toMap()).toMatchObject({ name: 'Server plain', enabled: true, weight: 80, isCustom: false });
  });

  it('an id twice in the incoming list is appended once, then updated', () => {
    const existing: Source[] = [];
    const incoming = [source({ id: 'd', name: 'First' }), source({ id: 'd', name: 'Second' })];
    expect(SourceFactory.merge(existing, incoming)).toBe(2);
    expect(existing.map((s) => s.name)).toEqual(['Second']);
    expect(incoming.map((s) => s.name)).toEqual(['First', 'Second']);
  });

  it('looks each id up once instead of searching the stored list for every server source', () => {
    // Counts how often the merge reads an id: a search of the stored list per incoming source
    // reads existing × incoming ids (some 12 million here).
    let reads = 0;
    const counted = (id: string): Source => {
      const made = source({ id });
      let value = made.id;
      Object.defineProperty(made, 'id', { get: () => (reads++, value), set: (next: string) => void (value = next) });
      return made;
    };
    const existing = Array.from({ length: 2_000 }, (_, i) => counted(`s${i}`));
    const incoming = Array.from({ length: 4_000 }, (_, i) => counted(`s${i}`));
    expect(SourceFactory.merge(existing, incoming)).toBe(4_000);
    expect(existing).toHaveLength(4_000);
    expect(reads).toBeLessThan(10 * (existing.length + incoming.length));
  });
});

describe('SourceEditArguments', () => {
  it('travels through a structured clone of its state', () => {
    const args = new SourceEditArguments(source({ openWith: 'browser_tab' }));
    const arrived = SourceEditArguments.fromState(structuredClone(args.toState()));
    expect(arrived?.source).toBeInstanceOf(Source);
    expect(arrived?.source).toEqual(args.source);
  });

  it('gives nothing for a state without a valid source', () => {
    for (const state of [null, undefined, 'x', {}, { source: { id: 1 } }]) expect(SourceEditArguments.fromState(state)).toBeUndefined();
  });
});
