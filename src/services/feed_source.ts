/**
 * What the feed parsers read of a source, and what they share: the record filter and the
 * limits on what one feed may put into the database. A `Source`'s map form has all of these
 * fields, so it crosses the worker boundary as is.
 */

import { Content } from '#/models/content';
import type { SourceMap } from '#/models/source';
import { getLogger, type Logger } from '#/platform/logger';
import type { XmlElement } from '#/services/xml/xml_element';

export type FeedSource = Pick<SourceMap, 'name' | 'contentType' | 'format' | 'weight' | 'ignoreFeedImage' | 'url'>;

/** The named arguments of an item mapper. */
export interface MapperArguments {
  source: FeedSource;
  /** The parsed document: the root element. */
  feed: XmlElement;
  item: XmlElement;
  /** 1-based, counting every item of the feed, also those dropped later. */
  position: number;
}

export type ItemMapper = (args: MapperArguments) => Content;

/**
 * Only the first this many items of a feed are read. Real feeds hold up to a few hundred; a
 * longer list would only cost time at every start and push out other sources' items.
 */
export const MAX_FEED_ITEMS = 1000;
/** Longer titles are shortened to this many characters (an ellipsis included). */
export const MAX_TITLE_LENGTH = 1000;
/**
 * Longer addresses are not kept: a picture address beyond it is dropped (the tile looks for a
 * picture elsewhere), an item whose link is longer is dropped, since a link cut short is broken.
 */
export const MAX_URL_LENGTH = 8192;

/** A record stays only with a link, a title and a date. */
export function passesItemFilter(content: Content): boolean {
  return content.link !== undefined && content.title !== undefined && content.pubDate > 0;
}

/** The mapped records of the items that pass the filter and the limits, in feed order. */
export function mapItems(source: FeedSource, feed: XmlElement, items: readonly XmlElement[], mapper: ItemMapper): Content[] {
  return collectItems(source, items, (item, position) => mapper({ source, feed, item, position }));
}

/**
 * Maps the first `MAX_FEED_ITEMS` items with their 1-based positions and keeps, in order, the
 * records that pass the filter, shortened to the limits. Tells in one warning line what the
 * limits changed.
 */
export function collectItems<T>(source: FeedSource, items: readonly T[], map: (item: T, position: number) => Content): Content[] {
  const result: Content[] = [];
  const count = Math.min(items.length, MAX_FEED_ITEMS);
  const limited = { titles: 0, pictures: 0, links: 0 };
  for (let i = 0; i < count; i++) {
    const content = withinLimits(map(items[i] as T, i + 1), limited);
    if (content !== undefined && passesItemFilter(content)) result.push(content);
  }
  const notes = [
    items.length > count ? `read the first ${count} of ${items.length} items` : '',
    limited.titles > 0 ? `shortened ${limited.titles} titles` : '',
    limited.pictures > 0 ? `dropped ${limited.pictures} over-long picture addresses` : '',
    limited.links > 0 ? `dropped ${limited.links} items with an over-long link` : '',
  ].filter((note) => note !== '');
  if (notes.length > 0) log().w(`Feed of ${source.name} over the limits: ${notes.join(', ')}`);
  return result;
}

function withinLimits(content: Content, limited: { titles: number; pictures: number; links: number }): Content | undefined {
  const { link, title, imageUrl } = content;
  if (link !== undefined && link.length > MAX_URL_LENGTH) {
    limited.links++;
    return undefined;
  }
  const longTitle = title !== undefined && title.length > MAX_TITLE_LENGTH;
  const longPicture = imageUrl !== undefined && imageUrl.length > MAX_URL_LENGTH;
  if (!longTitle && !longPicture) return content;
  if (longTitle) limited.titles++;
  if (longPicture) limited.pictures++;
  return new Content({
    link,
    title: longTitle ? shorten(title, MAX_TITLE_LENGTH) : title,
    pubDate: content.pubDate,
    contentType: content.contentType,
    source: content.source,
    imageUrl: longPicture ? undefined : imageUrl,
    duration: content.duration,
    fileSize: content.fileSize,
    score: content.score,
  });
}

/** The text cut to `length` characters with an ellipsis at the end, never inside a surrogate pair. */
export function shorten(text: string, length: number): string {
  let end = length - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end).trimEnd()}…`;
}

let logger: Logger | undefined;
function log(): Logger {
  return (logger ??= getLogger('feed_source'));
}

export class FeedFormatError extends Error {
  override name = 'FeedFormatError';
}
