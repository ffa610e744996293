/**
 * Entry point of feed parsing, run on a background worker. Its argument and result cross the
 * worker boundary, so both are plain copyable values: the source in its map form and the feed
 * text in, content maps out.
 */

import { Content, type ContentMap } from '#/models/content';
import type { Source, SourceMap } from '#/models/source';
import { getLogger, type Logger } from '#/platform/logger';
import { parseAtom } from '#/services/atom_parser';
import { parseJsonFeed } from '#/services/json_feed_parser';
import { parseRss } from '#/services/rss_parser';

export interface ParserParams {
  /** The source in its map form (a `Source` itself does not survive structured cloning as a class). */
  readonly source: SourceMap;
  /** The feed's text. */
  readonly body: string;
}

export function toParserParams(source: Source, body: string): ParserParams {
  return { source: source.toMap(), body };
}

let logger: Logger | undefined;
function log(): Logger {
  return (logger ??= getLogger('parser_proxy'));
}

/**
 * The feed's items, read by the source's format: "atom" as Atom, "json" as JSON Feed, anything
 * else as RSS. Never fails: a feed that cannot be parsed gives no items and an error line.
 */
export function parserProxy(params: ParserParams): Content[] {
  const { source, body } = params;
  try {
    if (source.format === 'atom') return parseAtom(source, body);
    if (source.format === 'json') return parseJsonFeed(source, body);
    return parseRss(source, body);
  } catch (error) {
    log().e('Error in parserProxy()', error);
    return [];
  }
}

/** `parserProxy` for the worker side: the items in their map form. */
export function parserProxyMaps(params: ParserParams): ContentMap[] {
  return parserProxy(params).map((content) => content.toMap());
}

/** The caller's side of `parserProxyMaps`: the maps back as records. */
export function contentFromMaps(maps: readonly ContentMap[]): Content[] {
  return maps.map((map) => Content.fromMap(map as unknown as Record<string, unknown>));
}
