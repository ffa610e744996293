import type { Content } from '#/models/content';
import type { Source } from '#/models/source';
import { buildVersion } from '#/platform/app_info';
import { sha256Hex } from '#/platform/digest';
import { httpGet, type HttpResponse } from '#/platform/http';
import { getLogger } from '#/platform/logger';
import {
  afterFailure,
  afterSuccess,
  parseKeyOf,
  planFetch,
  statusDescription,
  type FailedLoad,
  type FetchIntent,
  type SourceFetchState,
} from '#/services/fetch_policy';
import { FEED_RESPONSE_TIMEOUT_MS, logLoadError, parseFeedResponse, type FeedLoadCallback } from '#/services/feed_loader';
import { FetchStateProvider } from '#/state/fetch_state_provider';

/**
 * One source's part of a section refresh, done politely: a conditional request with the stored
 * validators, no parse when the server answers 304 or sends the very body parsed last time, no
 * request at all while the server asked to wait, after repeated failures, or while the last
 * answer is fresh (automatic refreshes only). The outcome is kept as the source's fetch state.
 */

export type RefreshOutcome =
  | { readonly kind: 'parsed'; readonly items: readonly Content[] }
  | { readonly kind: 'not-modified' }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'skipped'; readonly reason: 'paused' | 'fresh' }
  | { readonly kind: 'failed'; readonly reason: string };

let logger: ReturnType<typeof getLogger> | undefined;
const log = (): ReturnType<typeof getLogger> => (logger ??= getLogger('feed_refresh'));

/** A failure in one step of the load, with the text the source list shows for it. */
class LoadStepError extends Error {
  constructor(
    readonly failure: FailedLoad,
    readonly original: unknown,
  ) {
    super(failure.reason);
  }
}

function requestFailure(error: unknown): FailedLoad {
  const name = error instanceof Error ? error.name : '';
  if (name === 'HttpTimeoutError') {
    const ms = (error as { timeoutMs?: number }).timeoutMs ?? FEED_RESPONSE_TIMEOUT_MS;
    return { reason: `no answer within ${Math.round(ms / 1000)} s` };
  }
  if (name === 'HttpBodyTooLargeError') return { reason: 'the feed is too large' };
  return { reason: 'could not connect' };
}

async function step<T>(run: () => Promise<T> | T, failure: (error: unknown) => FailedLoad): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new LoadStepError(failure(error), error);
  }
}

/**
 * Refreshes `source` for its section. The callback gets (1.0, items) when new items were parsed
 * and (1.0, undefined) otherwise, once (a callback that fails is told once more, without items,
 * as `loadFeed` does); it is the caller's store step. Never fails.
 */
export async function refreshFeed(source: Source, intent: FetchIntent, callback?: FeedLoadCallback): Promise<RefreshOutcome> {
  const started = Date.now();
  const states = FetchStateProvider.instance;
  const target = { sourceId: source.id, url: source.url, parseKey: parseKeyOf(source, buildVersion()) };
  // The state is in memory at once; a failed write is no reason to call the load failed.
  const keep = (state: SourceFetchState): Promise<void> =>
    states.put(state).catch((error: unknown) => log().e(`Could not keep the fetch state of ${source.name}`, error));
  let reported = false;
  let callbackFailed = false;
  const report = async (items: Content[] | undefined): Promise<void> => {
    reported = true;
    try {
      if (callback) await callback(1.0, items);
    } catch (error) {
      callbackFailed = true;
      throw error;
    }
  };
  try {
    await states.ensureLoaded().catch((error: unknown) => log().w('Fetch states could not be read; loading in full', error));
    const previous = states.stateOf(source.id);
    const plan = planFetch(previous, target, intent, started);
    if (plan.kind === 'skip') {
      log().v(`Skipped ${source.name}: ${plan.reason === 'paused' ? `paused until ${new Date(previous?.pausedUntil ?? 0).toISOString()}` : 'fresh'}`);
      await report(undefined);
      return { kind: 'skipped', reason: plan.reason };
    }
    const url = await step(() => new URL(source.url).href, () => ({ reason: 'the address is not valid' }));
    const response: HttpResponse = await step(
      () => httpGet(url, { timeoutMs: FEED_RESPONSE_TIMEOUT_MS, headers: plan.headers }),
      requestFailure,
    );
    const now = Date.now();
    if (response.status === 304 && plan.mayReuseBody) {
      log().v(`Feed of ${source.name} not modified, in ${now - started}`);
      await keep(afterSuccess(previous, target, response, now));
      await report(undefined);
      return { kind: 'not-modified' };
    }
    const failed = response.status >= 300;
    const bodyHash = failed ? undefined : await sha256Hex(response.body);
    if (!failed && plan.mayReuseBody && bodyHash !== undefined && bodyHash === previous?.bodyHash) {
      log().v(`Feed of ${source.name} unchanged, not parsed, in ${now - started}`);
      await keep(afterSuccess(previous, target, { ...response, bodyHash }, now));
      await report(undefined);
      return { kind: 'unchanged' };
    }
    // An error page is parsed like any other body (it yields no items) and counts as a failure.
    const items = await step(
      () => parseFeedResponse(source, response, started),
      () => ({ reason: 'the feed could not be read' }),
    );
    await step(
      () => report(items),
      () => ({ reason: 'the items could not be stored' }),
    );
    if (failed) {
      const failure = { reason: statusDescription(response.status), status: response.status, headers: response.headers };
      await keep(afterFailure(previous, target, failure, Date.now()));
      return { kind: 'failed', reason: failure.reason };
    }
    // Kept only now that the items are stored: a body whose items were lost is parsed again.
    await keep(afterSuccess(previous, target, { ...response, bodyHash }, Date.now()));
    return { kind: 'parsed', items };
  } catch (error) {
    const failure = error instanceof LoadStepError ? error.failure : { reason: 'could not be loaded' };
    logLoadError(source, error instanceof LoadStepError ? error.original : error);
    await keep(afterFailure(states.stateOf(source.id), target, failure, Date.now()));
    if (callback && (!reported || callbackFailed)) {
      try {
        await callback(1.0, undefined);
      } catch (callbackError) {
        log().e(`Error in loadFeed() callback for ${source.name}`, callbackError);
      }
    }
    return { kind: 'failed', reason: failure.reason };
  }
}
