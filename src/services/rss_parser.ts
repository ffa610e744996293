/**
 * RSS 2.0 and RSS 1.0 (rdf:RDF) feeds to `Content` records: articles and videos with
 * `articleMapper`, podcast episodes with `podcastMapper`.
 */

import { Content } from '#/models/content';
import { parseFeedDate } from '#/services/feed_dates';
import { FeedFormatError, mapItems, type FeedSource, type ItemMapper } from '#/services/feed_source';
import { isAbsoluteHttpUrl, resolveFeedUrl } from '#/services/feed_urls';
import { getScore } from '#/services/score_calculator';
import { normaliseLineEnds, type XmlElement } from '#/services/xml/xml_element';
import { parseXml } from '#/services/xml/xml_parser';

export function parseRss(source: FeedSource, text: string): Content[] {
  const feed = parseXml(text).root;
  const itemsParent = rssItemsParent(feed);
  const mapper = source.contentType === 'podcast' ? podcastMapper : articleMapper;
  return mapItems(source, feed, itemsParent.all('item'), mapper);
}

/** Where the items (and the channel image) are: `channel` under `rss`, or the `rdf:RDF` root itself. */
function rssItemsParent(feed: XmlElement): XmlElement {
  if (feed.name === 'rss') {
    const channel = feed.first('channel');
    if (channel === undefined) throw new FeedFormatError('RSS document without a channel');
    return channel;
  }
  if (feed.name === 'rdf:RDF') return feed;
  throw new FeedFormatError(`Not an RSS document: root element "${feed.name}"`);
}

/** The channel element: the `rss` root's `channel`, or the `channel` child of `rdf:RDF`. */
function rssChannel(feed: XmlElement): XmlElement | undefined {
  return feed.first('channel');
}

export const articleMapper: ItemMapper = ({ source, item, position }) => {
  const pubDate = itemPubDate(item);
  return new Content({
    link: resolveFeedUrl(itemLink(item), source.url),
    title: item.first('title')?.text().trim(),
    pubDate,
    contentType: source.contentType,
    source: source.name,
    imageUrl: source.ignoreFeedImage ? undefined : resolveFeedUrl(articleImage(item), source.url),
    score: getScore(source.weight, pubDate, position),
  });
};

export const podcastMapper: ItemMapper = ({ source, feed, item, position }) => {
  const pubDate = itemPubDate(item);
  return new Content({
    link: resolveFeedUrl(getAudioLinkFromEnclosure(item.first('enclosure')) ?? getAudioLinkFromMedia(item.all('media:content')), source.url),
    title: item.first('title')?.text().trim(),
    pubDate,
    contentType: source.contentType,
    source: source.name,
    imageUrl: source.ignoreFeedImage ? undefined : resolveFeedUrl(podcastImage(feed, item), source.url),
    duration: parseItunesDuration(item.first('itunes:duration')?.text()),
    score: getScore(source.weight, pubDate, position),
  });
};

/** The enclosure's `url` when its `type` is an audio type. */
export function getAudioLinkFromEnclosure(enclosure: XmlElement | undefined): string | undefined {
  if (enclosure === undefined) return undefined;
  return enclosure.attr('type')?.startsWith('audio/') ? enclosure.attr('url') : undefined;
}

/** The `url` of the first `media:content` with `medium` "audio" and a `url`. */
export function getAudioLinkFromMedia(media: readonly XmlElement[]): string | undefined {
  for (const content of media) {
    const url = content.attr('url');
    if (content.attr('medium') === 'audio' && url !== undefined) return url;
  }
  return undefined;
}

/**
 * The `link` text as written; for an item whose link is absent or blank, its `guid` when that
 * is a permalink (`isPermaLink` absent or "true") holding an absolute http(s) address.
 */
function itemLink(item: XmlElement): string | undefined {
  const link = item.first('link')?.text();
  if (link !== undefined && link.trim() !== '') return link;
  const guid = item.first('guid');
  const permaLink = guid?.attr('isPermaLink')?.trim().toLowerCase();
  if (guid !== undefined && (permaLink === undefined || permaLink === 'true')) {
    const address = guid.text().trim();
    if (isAbsoluteHttpUrl(address)) return address;
  }
  return link;
}

/**
 * `pubDate`, or for an item without one its first `dc:date` (RSS 1.0 items carry only that).
 * 0 when there is neither or the text is not a date.
 */
function itemPubDate(item: XmlElement): number {
  const element = item.first('pubDate') ?? item.first('dc:date');
  if (element === undefined) return 0;
  return parseFeedDate(element.text()) ?? 0;
}

function articleImage(item: XmlElement): string | undefined {
  return (
    itunesImage(item) ??
    nonEmpty(item.all('media:content').find((content) => content.attr('medium') === 'image')?.attr('url')) ??
    nonEmpty(item.first('media:thumbnail')?.attr('url')) ??
    contentEncodedImage(item) ??
    nonEmpty(item.first('enclosure')?.attr('url'))
  );
}

function podcastImage(feed: XmlElement, item: XmlElement): string | undefined {
  const channel = rssChannel(feed);
  const itemsParent = feed.name === 'rss' ? channel : feed;
  return (
    itunesImage(item) ??
    nonEmpty(item.first('media:thumbnail')?.attr('url')) ??
    contentEncodedImage(item) ??
    nonEmpty(itemsParent?.first('image')?.first('url')?.text().trim()) ??
    (channel === undefined ? undefined : itunesImage(channel))
  );
}

function itunesImage(element: XmlElement): string | undefined {
  return nonEmpty(element.first('itunes:image')?.attr('href')?.trim());
}

function contentEncodedImage(item: XmlElement): string | undefined {
  const encoded = item.first('content:encoded');
  return encoded === undefined ? undefined : findImageAddress(encoded.text());
}

/** An empty address is no image: the tile then looks for one elsewhere. */
function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

const IMG_TAG = /<img\s/gi;
const SRC_ATTRIBUTE = /src=["']/gi;

/**
 * The first image address in HTML text: on the line of an "<img" followed by white space, the
 * first "src=" with a quote after it whose value up to the next quote is non-empty and holds
 * no ">". Letters compare without regard to case. Linear in the text: only the first "<img" of
 * a line matters, since any address a later one could find, the first finds too.
 */
export function findImageAddress(text: string): string | undefined {
  const html = normaliseLineEnds(text);
  IMG_TAG.lastIndex = 0;
  for (;;) {
    const img = IMG_TAG.exec(html);
    if (img === null) return undefined;
    const afterImg = img.index + img[0].length;
    const lineEnd = endOfLine(html, afterImg);
    const address = firstSrcValue(html.slice(afterImg, lineEnd));
    if (address !== undefined) return address;
    IMG_TAG.lastIndex = lineEnd;
  }
}

function firstSrcValue(line: string): string | undefined {
  SRC_ATTRIBUTE.lastIndex = 0;
  for (;;) {
    const src = SRC_ATTRIBUTE.exec(line);
    if (src === null) return undefined;
    const valueStart = src.index + src[0].length;
    let i = valueStart;
    while (i < line.length) {
      const c = line.charCodeAt(i);
      if (c === 0x22 || c === 0x27 || c === 0x3e) break;
      i++;
    }
    const c = line.charCodeAt(i);
    if (i > valueStart && (c === 0x22 || c === 0x27)) return line.slice(valueStart, i);
    SRC_ATTRIBUTE.lastIndex = Math.max(valueStart, i);
  }
}

function endOfLine(text: string, from: number): number {
  const lf = text.indexOf('\n', from);
  return lf < 0 ? text.length : lf;
}

/**
 * "h:m:s", "m:s" or "s" in whole seconds; a part that is not a whole number counts as 0, parts
 * before the hours are not read. A total too large to be exact is no duration.
 */
export function parseItunesDuration(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  let total = 0;
  let end = trimmed.length;
  for (const factor of [1, 60, 3600]) {
    const colon = end === 0 ? -1 : trimmed.lastIndexOf(':', end - 1);
    total += wholeNumber(trimmed, colon + 1, end) * factor;
    if (colon < 0) break;
    end = colon;
  }
  return Number.isSafeInteger(total) ? total : undefined;
}

function wholeNumber(text: string, from: number, to: number): number {
  if (from >= to) return 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return 0;
  }
  return Number.parseInt(text.slice(from, to), 10);
}
