/**
 * What the feed parsers read of a source, and the record filter they share. A `Source`'s map
 * form has all of these fields, so it crosses the worker boundary as is.
 */

import { Content } from '#/models/content';
import type { SourceMap } from '#/models/source';
import type { XmlElement } from '#/services/xml/xml_element';

export type FeedSource = Pick<SourceMap, 'name' | 'contentType' | 'format' | 'weight' | 'ignoreFeedImage'>;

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

/** A record stays only with a link, a title and a date. */
export function passesItemFilter(content: Content): boolean {
  return content.link !== undefined && content.title !== undefined && content.pubDate > 0;
}

/** The mapped records of the items that pass the filter, in feed order. */
export function mapItems(source: FeedSource, feed: XmlElement, items: readonly XmlElement[], mapper: ItemMapper): Content[] {
  const result: Content[] = [];
  for (let i = 0; i < items.length; i++) {
    const content = mapper({ source, feed, item: items[i] as XmlElement, position: i + 1 });
    if (passesItemFilter(content)) result.push(content);
  }
  return result;
}

export class FeedFormatError extends Error {
  override name = 'FeedFormatError';
}
