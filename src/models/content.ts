/** One feed item (article, podcast episode or video), identified by its `link`. */

export const ContentTypes = ['article', 'podcast', 'video'] as const;
export type ContentType = (typeof ContentTypes)[number];

/** The map form: the database row and the `content` member of the stored podcast track. */
// A type alias (not an interface) so that a `ContentMap` passes where a plain record is expected.
export type ContentMap = {
  link: string | null;
  title: string | null;
  pubDate: number;
  score: number;
  contentType: string;
  source: string | null;
  imageUrl: string | null;
  duration: number | null;
  fileSize: number | null;
};

export interface ContentInit {
  link?: string | undefined;
  title?: string | undefined;
  pubDate: number;
  contentType: string;
  source?: string | undefined;
  imageUrl?: string | undefined;
  duration?: number | undefined;
  fileSize?: number | undefined;
  score: number;
}

export class Content {
  readonly link: string | undefined;
  readonly title: string | undefined;
  readonly pubDate: number;
  readonly contentType: string;
  readonly source: string | undefined;
  /** Filled in later by the image finder on an existing record. */
  imageUrl: string | undefined;
  readonly duration: number | undefined;
  readonly fileSize: number | undefined;
  readonly score: number;

  constructor(init: ContentInit) {
    this.link = init.link;
    this.title = init.title;
    this.pubDate = init.pubDate;
    this.contentType = init.contentType;
    this.source = init.source;
    this.imageUrl = init.imageUrl;
    this.duration = init.duration;
    this.fileSize = init.fileSize;
    this.score = init.score;
  }

  /** Whether `other` holds the same values in every field. */
  sameAs(other: Content): boolean {
    return (
      this.link === other.link &&
      this.title === other.title &&
      this.pubDate === other.pubDate &&
      this.contentType === other.contentType &&
      this.source === other.source &&
      this.imageUrl === other.imageUrl &&
      this.duration === other.duration &&
      this.fileSize === other.fileSize &&
      this.score === other.score
    );
  }

  /** All nine keys, always, in the stored order; absent values as null. */
  toMap(): ContentMap {
    return {
      link: this.link ?? null,
      title: this.title ?? null,
      pubDate: this.pubDate,
      score: this.score,
      contentType: this.contentType,
      source: this.source ?? null,
      imageUrl: this.imageUrl ?? null,
      duration: this.duration ?? null,
      fileSize: this.fileSize ?? null,
    };
  }

  /** Strict: a required key that is missing, null or of another type fails; nothing is defaulted. */
  static fromMap(map: Readonly<Record<string, unknown>>): Content {
    return new Content({
      link: requireText(map, 'link'),
      title: requireText(map, 'title'),
      pubDate: requireInteger(map, 'pubDate'),
      score: requireInteger(map, 'score'),
      contentType: requireText(map, 'contentType'),
      source: optionalText(map, 'source'),
      imageUrl: optionalText(map, 'imageUrl'),
      duration: optionalInteger(map, 'duration'),
      fileSize: optionalInteger(map, 'fileSize'),
    });
  }
}

export class ContentFormatError extends Error {
  override name = 'ContentFormatError';
}

function describe(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

function requireText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new ContentFormatError(`"${key}" must be text, got ${describe(value)}`);
  return value;
}

function toInteger(value: unknown): number | undefined {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return undefined;
}

function requireInteger(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = toInteger(map[key]);
  if (value === undefined) throw new ContentFormatError(`"${key}" must be an integer, got ${describe(map[key])}`);
  return value;
}

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ContentFormatError(`"${key}" must be text or null, got ${describe(value)}`);
  return value;
}

function optionalInteger(map: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const raw = map[key];
  if (raw === undefined || raw === null) return undefined;
  const value = toInteger(raw);
  if (value === undefined) throw new ContentFormatError(`"${key}" must be an integer or null, got ${describe(raw)}`);
  return value;
}
