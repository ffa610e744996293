import type { Content } from '#/models/content';
import type { Source } from '#/models/source';
import { httpGet, type HttpResponse } from '#/platform/http';
import { getLogger } from '#/platform/logger';
import { runTask } from '#/platform/workers';
import { decodeFeedBody } from '#/services/feed_text';
import { contentFromMaps, toParserParams } from '#/services/parser_proxy';

/**
 * Fetches one source's feed, has it parsed on a background worker and reports the outcome to an
 * optional callback. Never fails: every problem ends in an empty result.
 */

/**
 * Told once per load with the progress increment (always 1.0) and the items, or undefined when
 * there is nothing to store (the load failed, or a refresh found nothing new). Waited for. When it fails itself, the load takes the failure path and it is
 * called a second time, without items.
 */
export type FeedLoadCallback = (increment: number, items: Content[] | undefined) => Promise<void> | void;

/** How long a feed server may take to deliver its whole response. */
export const FEED_RESPONSE_TIMEOUT_MS = 10_000;

export interface LoadFeedOptions {
  /** Replaces the response limit of `FEED_RESPONSE_TIMEOUT_MS`. */
  readonly timeoutMs?: number;
}

let logger: ReturnType<typeof getLogger> | undefined;
const log = (): ReturnType<typeof getLogger> => (logger ??= getLogger('feed_loader'));

export async function loadFeed(
  source: Source,
  callback?: FeedLoadCallback,
  options: LoadFeedOptions = {},
): Promise<Content[]> {
  const started = Date.now();
  try {
    const url = new URL(source.url);
    const response = await httpGet(url.href, { timeoutMs: options.timeoutMs ?? FEED_RESPONSE_TIMEOUT_MS });
    const items = await parseFeedResponse(source, response, started);
    if (callback) await callback(1.0, items);
    return items;
  } catch (error) {
    logLoadError(source, error);
    if (callback) {
      try {
        await callback(1.0, undefined);
      } catch (callbackError) {
        // Nothing is left to try; the load still ends with an empty result.
        log().e(`Error in loadFeed() callback for ${source.name}`, callbackError);
      }
    }
    return [];
  }
}

/**
 * Decodes and parses a response on a background worker. Whatever arrives is parsed, error pages
 * included: they simply yield no items. Fails when the body cannot be decoded.
 */
export async function parseFeedResponse(source: Source, response: HttpResponse, started: number): Promise<Content[]> {
  const body = decodeFeedBody(response.body, response.headers['content-type']);
  log().v(`Loaded feed for ${source.name} in ${Date.now() - started}`);
  const items = contentFromMaps(await runTask('parseFeed', toParserParams(source, body)));
  log().v(`Parsed ${items.length} items for ${source.name} in ${Date.now() - started}`);
  return items;
}

export function logLoadError(source: Source, error: unknown): void {
  log().e(`Error in loadFeed() for ${source.name}`, error);
}
