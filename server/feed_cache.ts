import type { IncomingHttpHeaders } from 'node:http';

/**
 * The proxy's shared response cache: complete 200 answers keyed by the feed's address, bounded
 * by entry count and by bytes (bodies plus their compressed forms), least recently used first
 * out. Freshness comes from the origin (`s-maxage`, `max-age`, `Expires`), kept between one
 * minute and two hours: a feed is fetched at most once a minute however many clients ask, and
 * never served older than two hours without asking its origin.
 */

export const freshnessBounds = { minSeconds: 60, maxSeconds: 2 * 60 * 60 } as const;

/** What a cached answer repeats to clients. */
export interface PassedHeaders {
  readonly contentType?: string;
  readonly etag?: string;
  readonly lastModified?: string;
  readonly expires?: string;
  readonly retryAfter?: string;
}

export interface CacheEntry {
  readonly key: string;
  readonly headers: PassedHeaders;
  readonly body: Buffer;
  /** Compressed forms made on demand, counted in the cache's bytes. */
  readonly encoded: Map<string, Buffer>;
  /** Epoch milliseconds. */
  freshUntil: number;
}

export interface FeedCacheLimits {
  readonly maxEntries: number;
  readonly maxBytes: number;
  /** Largest body kept; larger ones are passed through uncached. */
  readonly maxEntryBytes: number;
}

/** Bookkeeping per entry beyond its bytes (key, headers, map slots), for the byte bound. */
const entryOverheadBytes = 1024;

export class FeedCache {
  private readonly _entries = new Map<string, CacheEntry>();
  private _bytes = 0;

  constructor(readonly limits: FeedCacheLimits) {}

  get size(): number {
    return this._entries.size;
  }

  get bytes(): number {
    return this._bytes;
  }

  /** The entry for `key`, now the most recently used; stale entries are returned too (for revalidation). */
  get(key: string): CacheEntry | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    this._entries.delete(key);
    this._entries.set(key, entry);
    return entry;
  }

  set(key: string, headers: PassedHeaders, body: Buffer, freshUntil: number): CacheEntry | undefined {
    this.delete(key);
    if (body.length > this.limits.maxEntryBytes) return undefined;
    const entry: CacheEntry = { key, headers, body, encoded: new Map(), freshUntil };
    this._entries.set(key, entry);
    this._bytes += sizeOf(key, entry);
    this._evict();
    return this._entries.get(key);
  }

  /** Keeps a compressed form of `entry` when the entry is still cached. */
  addEncoded(entry: CacheEntry, encoding: string, bytes: Buffer): void {
    if (this._entries.get(entry.key) !== entry || entry.encoded.has(encoding)) return;
    entry.encoded.set(encoding, bytes);
    this._bytes += bytes.length;
    this._evict();
  }

  delete(key: string): void {
    const entry = this._entries.get(key);
    if (!entry) return;
    this._entries.delete(key);
    this._bytes -= sizeOf(key, entry);
  }

  private _evict(): void {
    while (this._entries.size > this.limits.maxEntries || this._bytes > this.limits.maxBytes) {
      const oldest = this._entries.keys().next();
      if (oldest.done) return;
      this.delete(oldest.value);
    }
  }
}

function sizeOf(key: string, entry: CacheEntry): number {
  let bytes = entryOverheadBytes + key.length + entry.body.length;
  for (const encoded of entry.encoded.values()) bytes += encoded.length;
  return bytes;
}

/**
 * Seconds an answer with these headers stays fresh in a shared cache, within the bounds above;
 * 0 for `no-cache` (kept, but checked with the origin before every use); undefined when it must
 * not be stored at all (`no-store`, `private`).
 */
export function freshnessSeconds(headers: IncomingHttpHeaders, now = Date.now()): number | undefined {
  const directives = cacheDirectives(headers['cache-control']);
  if (directives.has('no-store') || directives.has('private')) return undefined;
  if (directives.has('no-cache')) return 0;
  let seconds = directiveSeconds(directives.get('s-maxage')) ?? directiveSeconds(directives.get('max-age'));
  if (seconds === undefined && headers.expires) {
    const expires = Date.parse(headers.expires);
    const date = headers.date ? Date.parse(headers.date) : now;
    // An unparsable Expires means "already expired".
    seconds = Number.isNaN(expires) ? 0 : Math.round((expires - (Number.isNaN(date) ? now : date)) / 1000);
  }
  return Math.min(freshnessBounds.maxSeconds, Math.max(freshnessBounds.minSeconds, seconds ?? 0));
}

function cacheDirectives(value: string | undefined): Map<string, string> {
  const directives = new Map<string, string>();
  for (const part of (value ?? '').split(',')) {
    const [name, ...rest] = part.trim().split('=');
    if (name) directives.set(name.toLowerCase(), rest.join('=').replace(/^"|"$/g, ''));
  }
  return directives;
}

function directiveSeconds(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  return Number(value);
}

/** The validators and timing headers of an upstream answer that the proxy passes back. */
export function passedHeaders(headers: IncomingHttpHeaders): PassedHeaders {
  const pick = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);
  return {
    contentType: pick(headers['content-type']),
    etag: pick(headers.etag),
    lastModified: pick(headers['last-modified']),
    expires: pick(headers.expires),
    retryAfter: pick(headers['retry-after']),
  };
}

/**
 * Whether a client holding the validators in its conditional headers already has the answer
 * described by `headers` (If-None-Match wins over If-Modified-Since, weak comparison).
 */
export function clientHasCurrent(request: IncomingHttpHeaders, headers: PassedHeaders): boolean {
  const ifNoneMatch = request['if-none-match'];
  if (ifNoneMatch !== undefined) {
    if (!headers.etag) return false;
    if (ifNoneMatch.trim() === '*') return true;
    const current = weak(headers.etag);
    return ifNoneMatch.split(',').some((tag) => weak(tag.trim()) === current);
  }
  const ifModifiedSince = request['if-modified-since'];
  if (ifModifiedSince !== undefined && headers.lastModified) {
    const since = Date.parse(ifModifiedSince);
    const modified = Date.parse(headers.lastModified);
    return !Number.isNaN(since) && !Number.isNaN(modified) && modified <= since;
  }
  return false;
}

function weak(tag: string): string {
  return tag.startsWith('W/') ? tag.slice(2) : tag;
}
