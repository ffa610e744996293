/**
 * One configured feed source: where to fetch it, how to parse it, which section its items belong
 * to, how strongly they rank, and the user's choices about it. The list travels as YAML
 * (see `source_factory`); the map form below is one element of that list.
 */

/** The map form, in the order of the YAML mapping's keys. `openWith` is null when the source has none. */
export interface SourceMap {
  id: string;
  name: string;
  description: string;
  contentType: string;
  enabled: boolean;
  url: string;
  format: string;
  needsProxy: boolean;
  isCustom: boolean;
  weight: number;
  ignoreFeedImage: boolean;
  deleted: boolean;
  openWith: string | null;
}

/** The keys of the map form, in their written order. */
export const sourceKeys = [
  'id',
  'name',
  'description',
  'contentType',
  'enabled',
  'url',
  'format',
  'needsProxy',
  'isCustom',
  'weight',
  'ignoreFeedImage',
  'deleted',
  'openWith',
] as const satisfies readonly (keyof SourceMap)[];

/** Feed formats a source can name: RSS (2.0 and 1.0), Atom and JSON Feed (1.0 and 1.1). */
export const FeedFormats = ['rss', 'atom', 'json'] as const;
export type FeedFormat = (typeof FeedFormats)[number];

/** Ways of opening an item of a source. */
export const OpenWithValues = ['browser_tab', 'external_app'] as const;
export type OpenWith = (typeof OpenWithValues)[number];

export const defaultWeight = 50;

export interface SourceInit {
  id: string;
  name: string;
  description: string;
  contentType: string;
  enabled: boolean;
  url: string;
  format: string;
  needsProxy: boolean;
  isCustom?: boolean | undefined;
  weight?: number | undefined;
  ignoreFeedImage?: boolean | undefined;
  deleted?: boolean | undefined;
  openWith?: string | undefined;
}

export class SourceFormatError extends Error {
  override name = 'SourceFormatError';
}

export class Source {
  id: string;
  name: string;
  description: string;
  /** "article", "podcast" or "video". */
  contentType: string;
  /** Only enabled sources are fetched. */
  enabled: boolean;
  url: string;
  /** One of `FeedFormats`; any other value is read as RSS (and kept as written). */
  format: string;
  /** Carried along unchanged; nothing depends on it. */
  needsProxy: boolean;
  /** Added or changed by the user: server merges leave it alone. */
  isCustom: boolean;
  /** Ranking weight, 0 to 100. */
  weight: number;
  /** Items take no image from the feed. */
  ignoreFeedImage: boolean;
  /** Soft deletion: kept in the list, never shown, fetched or brought back by a merge. */
  deleted: boolean;
  /** "browser_tab", "external_app", or none. */
  openWith: string | undefined;

  constructor(init: SourceInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    this.contentType = init.contentType;
    this.enabled = init.enabled;
    this.url = init.url;
    this.format = init.format;
    this.needsProxy = init.needsProxy;
    this.isCustom = init.isCustom ?? false;
    this.weight = init.weight ?? defaultWeight;
    this.ignoreFeedImage = init.ignoreFeedImage ?? false;
    this.deleted = init.deleted ?? false;
    this.openWith = init.openWith;
  }

  /**
   * Builds a source from one YAML mapping (a plain object or a `Map`). Null counts as absent.
   * A required key that is absent, or any key holding a value of the wrong kind, fails.
   */
  static fromMap(map: unknown): Source {
    const read = mapReader(map);
    return new Source({
      id: requireText(read, 'id'),
      name: requireText(read, 'name'),
      description: requireText(read, 'description'),
      contentType: requireText(read, 'contentType'),
      enabled: requireBool(read, 'enabled'),
      url: requireText(read, 'url'),
      format: requireText(read, 'format'),
      needsProxy: requireBool(read, 'needsProxy'),
      isCustom: optionalBool(read, 'isCustom'),
      weight: optionalInteger(read, 'weight'),
      ignoreFeedImage: optionalBool(read, 'ignoreFeedImage'),
      deleted: optionalBool(read, 'deleted'),
      openWith: optionalText(read, 'openWith'),
    });
  }

  /** All thirteen keys in their order, with the values as held (`openWith` null when none). */
  toMap(): SourceMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      contentType: this.contentType,
      enabled: this.enabled,
      url: this.url,
      format: this.format,
      needsProxy: this.needsProxy,
      isCustom: this.isCustom,
      weight: this.weight,
      ignoreFeedImage: this.ignoreFeedImage,
      deleted: this.deleted,
      openWith: this.openWith ?? null,
    };
  }

  /** Takes over the server-managed fields of `other`; `id`, `isCustom` and `deleted` stay. */
  merge(other: Source): void {
    this.name = other.name;
    this.description = other.description;
    this.contentType = other.contentType;
    this.enabled = other.enabled;
    this.url = other.url;
    this.format = other.format;
    this.needsProxy = other.needsProxy;
    this.weight = other.weight;
    this.ignoreFeedImage = other.ignoreFeedImage;
    this.openWith = other.openWith;
  }

  /** An independent copy, equal in every field. */
  clone(): Source {
    return Source.fromMap(this.toMap());
  }
}

type Reader = (key: string) => unknown;

function mapReader(map: unknown): Reader {
  if (map instanceof Map) return (key) => map.get(key);
  if (map !== null && typeof map === 'object' && !Array.isArray(map)) {
    const record = map as Record<string, unknown>;
    return (key) => (Object.hasOwn(record, key) ? record[key] : undefined);
  }
  throw new SourceFormatError(`a source must be a mapping, got ${describe(map)}`);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a sequence';
  return typeof value;
}

function present(read: Reader, key: string): unknown {
  const value = read(key);
  return value === null ? undefined : value;
}

function requireText(read: Reader, key: string): string {
  const value = present(read, key);
  if (typeof value !== 'string') throw new SourceFormatError(`"${key}" must be text, got ${describe(value)}`);
  return value;
}

function requireBool(read: Reader, key: string): boolean {
  const value = present(read, key);
  if (typeof value !== 'boolean') throw new SourceFormatError(`"${key}" must be true or false, got ${describe(value)}`);
  return value;
}

function optionalText(read: Reader, key: string): string | undefined {
  const value = present(read, key);
  if (value !== undefined && typeof value !== 'string') {
    throw new SourceFormatError(`"${key}" must be text or null, got ${describe(value)}`);
  }
  return value;
}

function optionalBool(read: Reader, key: string): boolean | undefined {
  const value = present(read, key);
  if (value !== undefined && typeof value !== 'boolean') {
    throw new SourceFormatError(`"${key}" must be true, false or null, got ${describe(value)}`);
  }
  return value;
}

function optionalInteger(read: Reader, key: string): number | undefined {
  const value = present(read, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new SourceFormatError(`"${key}" must be an integer or null, got ${describe(value)}`);
  }
  return value;
}
