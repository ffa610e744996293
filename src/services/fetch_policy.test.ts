import { describe, expect, it } from 'vitest';
import {
  afterFailure,
  afterSuccess,
  automaticRefresh,
  backoffMs,
  freshnessMs,
  MAX_PAUSE_MS,
  planFetch,
  retryAfterInstant,
  statusDescription,
  type SourceFetchState,
} from '#/services/fetch_policy';

const now = Date.parse('2026-03-02T14:00:00Z');
const minute = 60_000;
const target = { sourceId: 's', url: 'https://example.org/feed', parseKey: 'k' };
const stored: SourceFetchState = { ...target, etag: '"v1"', lastModified: 'Mon, 02 Mar 2026 10:00:00 GMT', bodyHash: 'h', fetchedAt: now - minute, failureCount: 0 };

describe('freshnessMs', () => {
  it.each([
    ['max-age', { 'cache-control': 'public, max-age=600' }, 600_000],
    ['max-age less Age', { 'cache-control': 'max-age=600', age: '100' }, 500_000],
    ['max-age capped at 2 hours', { 'cache-control': 'max-age=86400' }, 7_200_000],
    ['max-age wins over Expires', { 'cache-control': 'max-age=60', expires: 'Mon, 02 Mar 2026 15:00:00 GMT' }, 60_000],
    ['no-cache', { 'cache-control': 'no-cache, max-age=600' }, 0],
    ['Expires against Date', { expires: 'Mon, 02 Mar 2026 13:10:00 GMT', date: 'Mon, 02 Mar 2026 13:00:00 GMT' }, 600_000],
    ['Expires against now without Date', { expires: 'Mon, 02 Mar 2026 14:05:00 GMT' }, 300_000],
    ['unreadable Expires', { expires: '0' }, 0],
    ['nothing', {}, 0],
  ])('%s', (_name, headers, expected) => {
    expect(freshnessMs(headers, now)).toBe(expected);
  });
});

describe('retryAfterInstant and back-off', () => {
  it.each([
    ['120', now + 120_000],
    ['Mon, 02 Mar 2026 14:05:00 GMT', now + 5 * minute],
    ['soon', undefined],
    [undefined, undefined],
  ])('Retry-After %s', (value, expected) => {
    expect(retryAfterInstant(value, now)).toBe(expected);
  });

  it('doubles from the second failure in a row and stops at 24 hours', () => {
    expect([1, 2, 3, 4, 7, 8, 50].map((n) => backoffMs(n) / minute)).toEqual([0, 30, 60, 120, 960, 1440, 1440]);
  });

  it('pauses as the server asked on 429 and 503 only, at most 24 hours, else by back-off', () => {
    const fail = (status: number, retryAfter: string, state: SourceFetchState | undefined = stored) =>
      afterFailure(state, target, { reason: statusDescription(status), status, headers: { 'retry-after': retryAfter } }, now);
    expect(fail(429, '300')).toMatchObject({ pausedUntil: now + 5 * minute, pauseReason: 'server', failureCount: 1, lastFailure: '429 Too Many Requests' });
    expect(fail(503, '9999999')).toMatchObject({ pausedUntil: now + MAX_PAUSE_MS, pauseReason: 'server' });
    // A 500 with Retry-After is an ordinary failure: the first one does not pause.
    expect(fail(500, '300')).toMatchObject({ pausedUntil: undefined, failureCount: 1, lastFailure: '500 Internal Server Error' });
    expect(fail(502, '', { ...stored, failureCount: 1 })).toMatchObject({ pausedUntil: now + 30 * minute, pauseReason: 'failures' });
    // The validators survive a failure, so the next load is conditional again.
    expect(fail(502, '')).toMatchObject({ etag: '"v1"', bodyHash: 'h' });
  });
});

describe('planFetch', () => {
  const conditional = { 'If-None-Match': '"v1"', 'If-Modified-Since': 'Mon, 02 Mar 2026 10:00:00 GMT' };
  const user = { userRequested: true, fullReload: false };
  it.each([
    ['no state: in full', undefined, automaticRefresh, { kind: 'fetch', headers: {}, mayReuseBody: false }],
    ['stored: conditional', stored, automaticRefresh, { kind: 'fetch', headers: conditional, mayReuseBody: true }],
    ['another address: in full', { ...stored, url: 'https://example.org/other' }, automaticRefresh, { kind: 'fetch', headers: {}, mayReuseBody: false }],
    ['other parse rules: in full', { ...stored, parseKey: 'old' }, automaticRefresh, { kind: 'fetch', headers: {}, mayReuseBody: false }],
    ['empty section: in full', stored, { userRequested: false, fullReload: true }, { kind: 'fetch', headers: {}, mayReuseBody: false }],
    ['fresh, automatic: skipped', { ...stored, freshUntil: now + 1 }, automaticRefresh, { kind: 'skip', reason: 'fresh' }],
    ['fresh, pulled: conditional', { ...stored, freshUntil: now + 1 }, user, { kind: 'fetch', headers: conditional, mayReuseBody: true }],
    ['paused, automatic: skipped', { ...stored, pausedUntil: now + 1 }, automaticRefresh, { kind: 'skip', reason: 'paused' }],
    ['paused, empty section: skipped', { ...stored, pausedUntil: now + 1 }, { userRequested: false, fullReload: true }, { kind: 'skip', reason: 'paused' }],
    ['paused, pulled: conditional', { ...stored, pausedUntil: now + 1 }, user, { kind: 'fetch', headers: conditional, mayReuseBody: true }],
    ['pause over: conditional', { ...stored, pausedUntil: now }, automaticRefresh, { kind: 'fetch', headers: conditional, mayReuseBody: true }],
  ] as const)('%s', (_name, state, intent, expected) => {
    expect(planFetch(state, target, intent, now)).toEqual(expected);
  });

  it('a 304 keeps the body hash and the validators it does not repeat; a 200 replaces them', () => {
    const paused = { ...stored, pausedUntil: now + minute, failureCount: 3, lastFailure: '502 Bad Gateway', lastFailureAt: now - minute };
    expect(afterSuccess(paused, target, { status: 304, headers: { 'cache-control': 'max-age=60' } }, now)).toEqual({
      ...target,
      etag: '"v1"',
      lastModified: stored.lastModified,
      bodyHash: 'h',
      fetchedAt: now,
      freshUntil: now + minute,
      failureCount: 0,
    });
    expect(afterSuccess(stored, target, { status: 200, headers: { etag: '"v2"' }, bodyHash: 'h2' }, now)).toMatchObject({
      etag: '"v2"',
      lastModified: undefined,
      bodyHash: 'h2',
    });
  });
});
