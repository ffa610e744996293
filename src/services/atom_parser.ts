/** Atom feeds to `Content` records, with `defaultMapper` for every content type. */

import { Content } from '#/models/content';
import { parseFeedDate } from '#/services/feed_dates';
import { FeedFormatError, mapItems, type FeedSource, type ItemMapper } from '#/services/feed_source';
import { getScore } from '#/services/score_calculator';
import type { XmlElement } from '#/services/xml/xml_element';
import { parseXml } from '#/services/xml/xml_parser';

export function parseAtom(source: FeedSource, text: string): Content[] {
  const feed = parseXml(text).root;
  if (feed.name !== 'feed') throw new FeedFormatError(`Not an Atom document: root element "${feed.name}"`);
  return mapItems(source, feed, feed.all('entry'), defaultMapper);
}

/** Atom entries; `source.ignoreFeedImage` is not consulted here. */
export const defaultMapper: ItemMapper = ({ source, item, position }) => {
  const link = item.first('link');
  // An entry without any link element makes the whole feed fail.
  if (link === undefined) throw new FeedFormatError(`Atom entry ${position} has no link element`);
  const pubDate = entryDate(item);
  return new Content({
    link: link.attr('href'),
    title: item.first('title')?.text().trim(),
    pubDate,
    contentType: source.contentType,
    source: source.name,
    imageUrl: item.first('media:thumbnail')?.attr('url') ?? item.first('media:group')?.first('media:thumbnail')?.attr('url'),
    score: getScore(source.weight, pubDate, position),
  });
};

/** `updated`, or for an entry without one its first `published`; 0 when unreadable. */
function entryDate(entry: XmlElement): number {
  const element = entry.first('updated') ?? entry.first('published');
  if (element === undefined) return 0;
  return parseFeedDate(element.text()) ?? 0;
}
