/**
 * One ad placement: which platform it is for, which ad network and ad type, and the ad unit the
 * SDK is asked for. Read from and written to the ad-spec YAML list.
 */

/** The keys of the YAML form, in the order they are written. */
export const adSpecsKeys = ['platform', 'provider', 'type', 'size', 'unitId', 'preload', 'enabled'] as const;

/** The ad types the ad supply knows; any other type is drawn as a banner. */
export const AdTypes = ['banner', 'native'] as const;
export type AdType = (typeof AdTypes)[number];

export interface AdSpecsMap {
  platform: string;
  provider: string;
  type: string;
  size: string;
  unitId: string;
  preload: boolean;
  enabled: boolean;
}

export class AdSpecsFormatError extends Error {
  override readonly name = 'AdSpecsFormatError';
}

const textKeys = ['platform', 'provider', 'type', 'size', 'unitId'] as const;

export class AdSpecs {
  /** Compared with the running platform's lower-case name ("android", "ios"). */
  readonly platform: string;
  /** The ad network; kept, not interpreted. */
  readonly provider: string;
  /** "banner" or "native". */
  readonly type: string;
  /** Kept, not interpreted: the banner size is fixed by the ad supply. */
  readonly size: string;
  /** The ad unit identifier passed to the ads SDK. */
  readonly unitId: string;
  /** Whether one ad of this type is kept loaded ahead of need. */
  readonly preload: boolean;
  /** A disabled spec is never used. */
  readonly enabled: boolean;

  constructor(fields: Omit<AdSpecsMap, 'preload' | 'enabled'> & { preload?: boolean; enabled?: boolean }) {
    this.platform = fields.platform;
    this.provider = fields.provider;
    this.type = fields.type;
    this.size = fields.size;
    this.unitId = fields.unitId;
    this.preload = fields.preload ?? false;
    this.enabled = fields.enabled ?? true;
  }

  toMap(): AdSpecsMap {
    return {
      platform: this.platform,
      provider: this.provider,
      type: this.type,
      size: this.size,
      unitId: this.unitId,
      preload: this.preload,
      enabled: this.enabled,
    };
  }

  /**
   * Reads one element of the list. The five texts are required; "preload" absent or null is
   * false, "enabled" absent or null is true; any other non-boolean value fails.
   */
  static fromMap(value: unknown): AdSpecs {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new AdSpecsFormatError('an ad spec must be a mapping');
    const map = value as Record<string, unknown>;
    const texts = {} as Record<(typeof textKeys)[number], string>;
    for (const key of textKeys) {
      const text = map[key];
      if (typeof text !== 'string') throw new AdSpecsFormatError(`"${key}" must be a text, got ${describe(text)}`);
      texts[key] = text;
    }
    return new AdSpecs({ ...texts, preload: readFlag(map, 'preload', false), enabled: readFlag(map, 'enabled', true) });
  }

  toString(): string {
    return `{platform: ${this.platform}, unitId: ${this.unitId}}`;
  }
}

function readFlag(map: Record<string, unknown>, key: 'preload' | 'enabled', fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new AdSpecsFormatError(`"${key}" must be true or false, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a sequence' : typeof value;
}
