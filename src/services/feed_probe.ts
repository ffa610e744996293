import { httpGet } from '#/platform/http';
import { FEED_RESPONSE_TIMEOUT_MS } from '#/services/feed_loader';
import { decodeFeedBody } from '#/services/feed_text';
import type { XmlElement } from '#/services/xml/xml_element';
import { parseXml } from '#/services/xml/xml_parser';

/**
 * What a feed says about itself: its format, the section its items belong in, its title and
 * description. Used where a source is made from nothing but an address (OPML import, the feed
 * finder). Runs on a background worker; argument and result are plain values.
 */

export const FeedFormats = ['rss', 'atom', 'json'] as const;
export type FeedFormat = (typeof FeedFormats)[number];
export type FeedContentType = 'article' | 'podcast' | 'video';

export interface FeedInfo {
  readonly format: FeedFormat;
  readonly contentType: FeedContentType;
  /** Empty when the feed names none. */
  readonly title: string;
  readonly description: string;
}

/** What a probe found: the feed, or why the address gave none (for the user, short). */
export type ProbeResult =
  | { readonly ok: true; readonly url: string; readonly feed: FeedInfo }
  | { readonly ok: false; readonly url: string; readonly reason: string; readonly html?: string };

/** Titles and descriptions are cut at this length: they label a source, nothing more. */
const MAX_LABEL_CHARS = 1000;
/** Items looked at for enclosures: enough to tell a podcast, bounded for huge feeds. */
const ITEMS_INSPECTED = 50;

const audioFile = /\.(mp3|m4a|aac|ogg|oga|opus|wav|flac)(\?|#|$)/i;
const videoFile = /\.(mp4|m4v|mov|webm|mkv)(\?|#|$)/i;

function label(text: string | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim().slice(0, MAX_LABEL_CHARS);
}

type MediaKind = 'audio' | 'video' | undefined;

function mediaKind(type: string | undefined, url: string | undefined): MediaKind {
  const mime = (type ?? '').toLowerCase();
  if (mime.startsWith('audio/')) return 'audio';
  if (mime.startsWith('video/')) return 'video';
  if (mime === '' && url !== undefined) {
    if (audioFile.test(url)) return 'audio';
    if (videoFile.test(url)) return 'video';
  }
  return undefined;
}

/**
 * The section of a feed from what its items carry: a podcast when at least half of them have an
 * audio enclosure, a video feed when the channel has video-channel markup (`media:group`, `yt:`
 * elements) or at least half of its items carry video; articles otherwise. Judging by the share of
 * items keeps a blog with one recorded talk among fifty posts in Articles.
 */
function sectionOf(items: readonly MediaKind[], videoChannel: boolean): FeedContentType {
  if (videoChannel) return 'video';
  if (items.length === 0) return 'article';
  const half = items.length / 2;
  if (items.filter((kind) => kind === 'audio').length >= half) return 'podcast';
  if (items.filter((kind) => kind === 'video').length >= half) return 'video';
  return 'article';
}

/** What an item mainly carries: its first enclosure of a known medium, else its first Media RSS content of one. */
function mainKind(enclosures: readonly MediaKind[], mediaContents: readonly MediaKind[], videoMarkup: boolean): MediaKind {
  return enclosures.find((kind) => kind !== undefined) ?? (videoMarkup ? 'video' : mediaContents.find((kind) => kind !== undefined));
}

/** Video channel markup: a `media:group` or any `yt:` element. */
function hasVideoMarkup(element: XmlElement): boolean {
  return element.children.some((child) => child.name === 'media:group' || child.name.startsWith('yt:'));
}

/** Media RSS in an item: `media:content` (also inside `media:group`) of an audio or video medium or type. */
function mediaContentKinds(item: XmlElement): MediaKind[] {
  const contents = [...item.all('media:content'), ...item.all('media:group').flatMap((group) => group.all('media:content'))];
  return contents.map((content) => {
    const medium = content.attr('medium');
    if (medium === 'audio' || medium === 'video') return medium;
    const kind = mediaKind(content.attr('type'), content.attr('url'));
    // A playing time and nothing else to go by: video channels (Rutube, Vimeo) write their items so.
    return kind ?? (content.attr('type') === undefined && content.attr('duration') !== undefined ? 'video' : undefined);
  });
}

function rssItemKind(item: XmlElement): MediaKind {
  const enclosures = item.all('enclosure').map((enclosure) => mediaKind(enclosure.attr('type'), enclosure.attr('url')));
  return mainKind(enclosures, mediaContentKinds(item), hasVideoMarkup(item));
}

function atomEntryKind(entry: XmlElement): MediaKind {
  const enclosures = entry
    .all('link')
    .filter((link) => link.attr('rel') === 'enclosure')
    .map((link) => mediaKind(link.attr('type'), link.attr('href')));
  return mainKind(enclosures, mediaContentKinds(entry), hasVideoMarkup(entry));
}

function inspectXml(text: string): FeedInfo | undefined {
  const root = parseXml(text).root;
  if (root.name === 'rss' || root.name === 'rdf:RDF') {
    const channel = root.first('channel');
    const items = (root.name === 'rss' ? channel?.all('item') : root.all('item'))?.slice(0, ITEMS_INSPECTED) ?? [];
    return {
      format: 'rss',
      contentType: sectionOf(items.map(rssItemKind), channel !== undefined && hasVideoMarkup(channel)),
      title: label(channel?.first('title')?.text()),
      description: label(channel?.first('description')?.text()),
    };
  }
  if (root.name === 'feed') {
    const entries = root.all('entry').slice(0, ITEMS_INSPECTED);
    return {
      format: 'atom',
      contentType: sectionOf(entries.map(atomEntryKind), hasVideoMarkup(root)),
      title: label(root.first('title')?.text()),
      description: label(root.first('subtitle')?.text()),
    };
  }
  return undefined;
}

function inspectJson(text: string): FeedInfo | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const feed = data as Record<string, unknown>;
  if (typeof feed.version !== 'string' || !/^https?:\/\/jsonfeed\.org\/version\//.test(feed.version)) return undefined;
  const items = Array.isArray(feed.items) ? feed.items.slice(0, ITEMS_INSPECTED) : [];
  const kinds = items.map((item): MediaKind => {
    const attachments = (item as { attachments?: unknown } | null)?.attachments;
    if (!Array.isArray(attachments)) return undefined;
    const found = (attachments as unknown[]).map((attachment) => {
      const { mime_type: type, url } = (attachment ?? {}) as { mime_type?: unknown; url?: unknown };
      return mediaKind(typeof type === 'string' ? type : undefined, typeof url === 'string' ? url : undefined);
    });
    return mainKind(found, [], false);
  });
  return {
    format: 'json',
    contentType: sectionOf(kinds, false),
    title: label(typeof feed.title === 'string' ? feed.title : undefined),
    description: label(typeof feed.description === 'string' ? feed.description : undefined),
  };
}

/** The feed a text holds (RSS, Atom or JSON Feed), or undefined when it is none of them. Never fails. */
export function inspectFeedText(text: string): FeedInfo | undefined {
  const start = text.replace(/^\uFEFF/, '').trimStart();
  try {
    if (start.startsWith('{')) return inspectJson(start);
    if (start.startsWith('<')) return inspectXml(text);
  } catch {
    // Not well-formed: not a feed.
  }
  return undefined;
}

/** A text that reads as an HTML page rather than a feed. */
export function looksLikeHtml(text: string, contentType: string | undefined): boolean {
  if (/^\s*(text\/html|application\/xhtml\+xml)/i.test(contentType ?? '')) return true;
  return /^\s*(<!--[\s\S]*?-->\s*)*<(!doctype\s+html|html[\s>])/i.test(text.slice(0, 4096).replace(/^\uFEFF/, ''));
}

/** Pages are read for their feed links only; more than this is not a home page. */
const MAX_PAGE_BYTES = 5 * 1024 * 1024;

/** Reads a feed text; the app hands this to a background worker, so a large feed is never parsed on the UI thread. */
export type FeedInspector = (text: string) => FeedInfo | undefined | Promise<FeedInfo | undefined>;

/**
 * Fetches `url` within the feed time limit and says what it is. An HTML page is handed back
 * (for the feed finder) as a failure with its text. The fetch runs where this is called; only
 * `inspect` needs to run elsewhere.
 */
export async function probeFeed(url: string, inspect: FeedInspector = inspectFeedText): Promise<ProbeResult> {
  let response;
  try {
    response = await httpGet(url, { timeoutMs: FEED_RESPONSE_TIMEOUT_MS });
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    const reason =
      name === 'HttpTimeoutError' ? 'No answer in time' : name === 'HttpBodyTooLargeError' ? 'Too large to be a feed' : 'Could not be reached';
    return { ok: false, url, reason };
  }
  if (response.status !== 200) return { ok: false, url, reason: `The server answered ${response.status}` };
  let text: string;
  try {
    text = decodeFeedBody(response.body, response.headers['content-type']);
  } catch {
    return { ok: false, url, reason: 'Not readable text' };
  }
  const feed = await inspect(text);
  if (feed !== undefined) return { ok: true, url, feed };
  if (looksLikeHtml(text, response.headers['content-type'])) {
    return { ok: false, url, reason: 'A web page, not a feed', ...(response.body.length <= MAX_PAGE_BYTES ? { html: text } : {}) };
  }
  return { ok: false, url, reason: 'Not an RSS, Atom or JSON feed' };
}
