/** Atom feeds to `Content` records, with `defaultMapper` for every content type. */

import { Content } from '#/models/content';
import { parseFeedDate } from '#/services/feed_dates';
import { FeedFormatError, mapItems, type FeedSource, type ItemMapper } from '#/services/feed_source';
import { isRelative, resolveFeedUrl } from '#/services/feed_urls';
import { getScore } from '#/services/score_calculator';
import type { XmlElement } from '#/services/xml/xml_element';
import { parseXml } from '#/services/xml/xml_parser';

export function parseAtom(source: FeedSource, text: string): Content[] {
  const feed = parseXml(text).root;
  if (feed.name !== 'feed') throw new FeedFormatError(`Not an Atom document: root element "${feed.name}"`);
  return mapItems(source, feed, feed.all('entry'), defaultMapper);
}

/**
 * Atom entries; `source.ignoreFeedImage` is not consulted here. An entry without a usable link
 * has no link, so the filter drops it and the other entries stay.
 */
export const defaultMapper: ItemMapper = ({ source, feed, item, position }) => {
  const link = entryLink(item);
  const href = link?.attr('href');
  const pubDate = entryDate(item);
  const thumbnail = (item.first('media:thumbnail') ?? item.first('media:group')?.first('media:thumbnail'))?.attr('url');
  return new Content({
    link: href !== undefined && isRelative(href) ? resolveFeedUrl(href, source.url, [feed.attr('xml:base'), item.attr('xml:base'), link?.attr('xml:base')]) : href,
    title: item.first('title')?.text().trim(),
    pubDate,
    contentType: source.contentType,
    source: source.name,
    imageUrl: thumbnail !== undefined && isRelative(thumbnail) ? resolveFeedUrl(thumbnail, source.url, [feed.attr('xml:base'), item.attr('xml:base')]) : thumbnail,
    score: getScore(source.weight, pubDate, position),
  });
};

/** The relation an Atom link has without a `rel`, also written as its full IRI. */
const ALTERNATE_RELATIONS: ReadonlySet<string> = new Set(['', 'alternate', 'http://www.iana.org/assignments/relation/alternate']);

/**
 * The entry's page: its first `link` with an `href` whose `rel` is "alternate" or absent; when
 * there is none, its first `link` with an `href` whatever the `rel` (so a comments feed listed
 * first no longer stands in for the article).
 */
function entryLink(entry: XmlElement): XmlElement | undefined {
  let fallback: XmlElement | undefined;
  for (const link of entry.children) {
    if (link.name !== 'link') continue;
    const href = link.attr('href');
    if (href === undefined || href.trim() === '') continue;
    const rel = link.attr('rel');
    if (rel === undefined || ALTERNATE_RELATIONS.has(rel.trim())) return link;
    fallback ??= link;
  }
  return fallback;
}

/** `updated`, or for an entry without one its first `published`; 0 when unreadable. */
function entryDate(entry: XmlElement): number {
  const element = entry.first('updated') ?? entry.first('published');
  if (element === undefined) return 0;
  return parseFeedDate(element.text()) ?? 0;
}
