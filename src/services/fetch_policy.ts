import type { Source } from '#/models/source';

/**
 * The per-source rules of polite fetching, free of I/O: which request headers to send, when a
 * source is left alone (the server asked to wait, repeated failures, a fresh answer), and what an
 * answer or a failure makes of the source's fetch state.
 */

export const PauseReasons = ['server', 'failures'] as const;
/** `server`: a 429 or 503 with `Retry-After`; `failures`: back-off after failed loads in a row. */
export type PauseReason = (typeof PauseReasons)[number];

export interface SourceFetchState {
  readonly sourceId: string;
  /** The address the validators and the body hash belong to. */
  readonly url: string;
  /** What the parse depended on besides the body (see `parseKeyOf`). */
  readonly parseKey: string;
  readonly etag?: string | undefined;
  readonly lastModified?: string | undefined;
  /** SHA-256 (hex) of the last body that was parsed and stored. */
  readonly bodyHash?: string | undefined;
  /** The last successful answer (200 or 304) whose items are stored, in ms since the epoch. */
  readonly fetchedAt?: number | undefined;
  /** Until then an automatic refresh leaves the source alone (`max-age`, `Expires`). */
  readonly freshUntil?: number | undefined;
  readonly pausedUntil?: number | undefined;
  readonly pauseReason?: PauseReason | undefined;
  /** Failed loads since the last success. */
  readonly failureCount: number;
  /** Why the last load failed ("502 Bad Gateway", "could not connect"); none after a success. */
  readonly lastFailure?: string | undefined;
  readonly lastFailureAt?: number | undefined;
}

/** Freshness from `max-age` or `Expires` is never taken for longer than this. */
export const MAX_FRESHNESS_MS = 2 * 60 * 60 * 1000;
/** No pause, whether asked for by the server or from back-off, lasts longer than this. */
export const MAX_PAUSE_MS = 24 * 60 * 60 * 1000;
/** The pause after the second failed load in a row; it doubles with each further failure. */
export const FIRST_BACKOFF_MS = 30 * 60 * 1000;

/** Why a refresh sends a request: the automatic kinds respect pauses and freshness, the user's does not. */
export interface FetchIntent {
  /** Pull-to-refresh: lifts a pause and ignores freshness (the request stays conditional). */
  readonly userRequested: boolean;
  /** The section's stored items are gone: fetch and parse in full, without validators. */
  readonly fullReload: boolean;
}

export const automaticRefresh: FetchIntent = { userRequested: false, fullReload: false };

export type FetchPlan =
  | { readonly kind: 'skip'; readonly reason: 'paused' | 'fresh' }
  | { readonly kind: 'fetch'; readonly headers: Readonly<Record<string, string>>; readonly mayReuseBody: boolean };

/**
 * Everything a parse of the same body depends on: the app version (a newer parser may read more),
 * the address and the source fields the parser uses. A change makes the stored state unusable.
 */
export function parseKeyOf(source: Source, appVersion: string): string {
  return JSON.stringify([appVersion, source.url, source.name, source.format, source.contentType, source.weight, source.ignoreFeedImage]);
}

/** Whether the stored validators and body hash still describe what `parseKey` would store. */
function matches(state: SourceFetchState | undefined, url: string, parseKey: string): state is SourceFetchState {
  return state !== undefined && state.url === url && state.parseKey === parseKey;
}

export function isPaused(state: SourceFetchState | undefined, now: number): boolean {
  return state?.pausedUntil !== undefined && state.pausedUntil > now;
}

export function planFetch(
  state: SourceFetchState | undefined,
  target: { readonly url: string; readonly parseKey: string },
  intent: FetchIntent,
  now: number,
): FetchPlan {
  if (!intent.userRequested) {
    if (isPaused(state, now)) return { kind: 'skip', reason: 'paused' };
    if (!intent.fullReload && matches(state, target.url, target.parseKey) && (state.freshUntil ?? 0) > now) {
      return { kind: 'skip', reason: 'fresh' };
    }
  }
  // Validators only count for a body that was parsed and stored under the same rules.
  if (intent.fullReload || !matches(state, target.url, target.parseKey) || state.fetchedAt === undefined) {
    return { kind: 'fetch', headers: {}, mayReuseBody: false };
  }
  const headers: Record<string, string> = {};
  if (state.etag !== undefined) headers['If-None-Match'] = state.etag;
  if (state.lastModified !== undefined) headers['If-Modified-Since'] = state.lastModified;
  return { kind: 'fetch', headers, mayReuseBody: true };
}

/** How long an answer stays fresh: `max-age` (less `Age`), else `Expires` against `Date`; capped at 2 hours. */
export function freshnessMs(headers: Readonly<Record<string, string>>, now: number): number {
  const cacheControl = (headers['cache-control'] ?? '').toLowerCase();
  const directives = new Map(
    cacheControl
      .split(',')
      .map((part) => part.trim().split('=') as [string, string | undefined])
      .filter(([name]) => name !== ''),
  );
  if (directives.has('no-store') || directives.has('no-cache')) return 0;
  let lifetime: number | undefined;
  const maxAge = directives.get('max-age')?.replace(/^"|"$/g, '');
  if (maxAge !== undefined && /^\d+$/.test(maxAge)) {
    const age = /^\d+$/.test(headers['age'] ?? '') ? Number(headers['age']) : 0;
    lifetime = (Number(maxAge) - age) * 1000;
  } else if (headers['expires'] !== undefined) {
    // An unreadable Expires ("0", "-1") means already expired.
    const expires = Date.parse(headers['expires']);
    const served = Date.parse(headers['date'] ?? '');
    lifetime = Number.isNaN(expires) ? 0 : expires - (Number.isNaN(served) ? now : served);
  }
  return Math.max(0, Math.min(MAX_FRESHNESS_MS, lifetime ?? 0));
}

/** The instant a `Retry-After` value (seconds or an HTTP date) points to, or undefined when unreadable. */
export function retryAfterInstant(value: string | undefined, now: number): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return now + Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : date;
}

/** The pause after `failures` failed loads in a row: none after one, then 30 min doubling, at most 24 h. */
export function backoffMs(failures: number): number {
  if (failures < 2) return 0;
  return Math.min(MAX_PAUSE_MS, FIRST_BACKOFF_MS * 2 ** Math.min(failures - 2, 16));
}

function startFrom(state: SourceFetchState | undefined, sourceId: string, url: string, parseKey: string): SourceFetchState {
  return matches(state, url, parseKey) ? state : { sourceId, url, parseKey, failureCount: 0 };
}

export interface SuccessfulAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The hash of the body now stored; undefined for a 304 (the stored one stays). */
  readonly bodyHash?: string | undefined;
}

/** After a 200 whose items were stored, an unchanged 200 or a 304: new validators, freshness, no pause. */
export function afterSuccess(
  state: SourceFetchState | undefined,
  target: { readonly sourceId: string; readonly url: string; readonly parseKey: string },
  answer: SuccessfulAnswer,
  now: number,
): SourceFetchState {
  const base = startFrom(state, target.sourceId, target.url, target.parseKey);
  const notModified = answer.status === 304;
  // A 304 may repeat the validators or leave them out; a 200 replaces them.
  const etag = answer.headers['etag'] ?? (notModified ? base.etag : undefined);
  const lastModified = answer.headers['last-modified'] ?? (notModified ? base.lastModified : undefined);
  const bodyHash = notModified ? base.bodyHash : answer.bodyHash;
  const freshness = freshnessMs(answer.headers, now);
  return {
    sourceId: target.sourceId,
    url: target.url,
    parseKey: target.parseKey,
    etag,
    lastModified,
    bodyHash,
    fetchedAt: now,
    freshUntil: freshness > 0 ? now + freshness : undefined,
    failureCount: 0,
  };
}

export interface FailedLoad {
  /** Shown to the user: "502 Bad Gateway", "could not connect". */
  readonly reason: string;
  readonly status?: number | undefined;
  readonly headers?: Readonly<Record<string, string>> | undefined;
}

/**
 * After a failed load: counted, and paused as the server asked (429 or 503 with `Retry-After`)
 * or by back-off. The validators stay, so the next load is conditional again.
 */
export function afterFailure(
  state: SourceFetchState | undefined,
  target: { readonly sourceId: string; readonly url: string; readonly parseKey: string },
  failure: FailedLoad,
  now: number,
): SourceFetchState {
  const base = startFrom(state, target.sourceId, target.url, target.parseKey);
  const failureCount = base.failureCount + 1;
  const asked =
    failure.status === 429 || failure.status === 503 ? retryAfterInstant(failure.headers?.['retry-after'], now) : undefined;
  let pausedUntil: number | undefined;
  let pauseReason: PauseReason | undefined;
  if (asked !== undefined && asked > now) {
    pausedUntil = Math.min(asked, now + MAX_PAUSE_MS);
    pauseReason = 'server';
  } else if (backoffMs(failureCount) > 0) {
    pausedUntil = now + backoffMs(failureCount);
    pauseReason = 'failures';
  }
  return {
    ...base,
    failureCount,
    lastFailure: failure.reason,
    lastFailureAt: now,
    pausedUntil,
    pauseReason,
    // A failed answer says nothing about how fresh the stored items are.
    freshUntil: undefined,
  };
}

/** The status line of an HTTP error: "502 Bad Gateway". */
export function statusDescription(status: number): string {
  const text = reasonPhrases[status];
  return text === undefined ? `HTTP ${status}` : `${status} ${text}`;
}

const reasonPhrases: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  511: 'Network Authentication Required',
};
