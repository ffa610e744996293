/**
 * JSON Feed (versions 1.0 and 1.1) to `Content` records. Items are scored and numbered as RSS
 * items are; fields of the wrong kind count as absent, so no value of a feed can make the
 * mapping fail.
 */

import { Content } from '#/models/content';
import { parseFeedDate } from '#/services/feed_dates';
import { FeedFormatError, collectItems, type FeedSource } from '#/services/feed_source';
import { resolveFeedUrl } from '#/services/feed_urls';
import { getScore } from '#/services/score_calculator';

type JsonObject = Readonly<Record<string, unknown>>;

/** A title made from an item's text (for posts without a title) has at most this many characters. */
export const TEXT_TITLE_LENGTH = 100;

export function parseJsonFeed(source: FeedSource, text: string): Content[] {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new FeedFormatError('Not a JSON Feed: the text is not JSON', { cause: error });
  }
  if (!isObject(document) || !Array.isArray(document.items)) throw new FeedFormatError('Not a JSON Feed: no "items" list');
  const version = document.version;
  if (version !== undefined && (typeof version !== 'string' || !/^https?:\/\/jsonfeed\.org\/version\//.test(version))) {
    throw new FeedFormatError(`Not a JSON Feed: version ${JSON.stringify(version)}`);
  }
  const feedIcon = textField(document, 'icon');
  return collectItems(source, document.items as readonly unknown[], (item, position) =>
    jsonFeedItem(source, isObject(item) ? item : {}, position, feedIcon),
  );
}

/**
 * One item. Articles and videos link to `url`, else `external_url`; podcast episodes to their
 * first audio attachment, with its duration and size. The title is `title`, else the start of
 * the item's plain or HTML text. The date is `date_published`, else `date_modified`. The
 * picture is `image`, else `banner_image`, and for podcasts else the feed's `icon`.
 */
function jsonFeedItem(source: FeedSource, item: JsonObject, position: number, feedIcon: string | undefined): Content {
  const pubDate = itemDate(item);
  const podcast = source.contentType === 'podcast';
  const audio = podcast ? audioAttachment(item) : undefined;
  const link = podcast ? textField(audio ?? {}, 'url') : (textField(item, 'url') ?? textField(item, 'external_url'));
  const picture = textField(item, 'image') ?? textField(item, 'banner_image') ?? (podcast ? feedIcon : undefined);
  return new Content({
    link: resolveFeedUrl(link, source.url),
    title: itemTitle(item),
    pubDate,
    contentType: source.contentType,
    source: source.name,
    imageUrl: source.ignoreFeedImage ? undefined : resolveFeedUrl(picture, source.url),
    duration: audio === undefined ? undefined : wholeNumber(audio.duration_in_seconds),
    fileSize: audio === undefined ? undefined : wholeNumber(audio.size_in_bytes),
    score: getScore(source.weight, pubDate, position),
  });
}

function itemDate(item: JsonObject): number {
  for (const key of ['date_published', 'date_modified']) {
    const text = textField(item, key);
    const date = text === undefined ? undefined : parseFeedDate(text);
    if (date !== undefined) return date;
  }
  return 0;
}

function itemTitle(item: JsonObject): string | undefined {
  const title = textField(item, 'title')?.trim();
  if (title !== undefined && title !== '') return title;
  const plain = textField(item, 'content_text');
  if (plain !== undefined) return textTitle(plain);
  const html = textField(item, 'content_html');
  if (html !== undefined) return textTitle(htmlText(html, TEXT_TITLE_LENGTH * 4));
  return undefined;
}

/**
 * The first `TEXT_TITLE_LENGTH` characters (whole code points, so an emoji is never cut in
 * half) of a text with white space trimmed and each run of it written as one space; none when
 * nothing is left. Reads only as far as it needs.
 */
function textTitle(text: string): string | undefined {
  let out = '';
  let count = 0;
  let space = false;
  for (let i = 0; i < text.length && count < TEXT_TITLE_LENGTH; i++) {
    const c = text.charCodeAt(i);
    if (isWhiteSpace(c)) {
      space = out !== '';
      continue;
    }
    if (space) {
      space = false;
      out += ' ';
      if (++count === TEXT_TITLE_LENGTH) break;
    }
    const pair = c >= 0xd800 && c <= 0xdbff && i + 1 < text.length;
    out += text.slice(i, pair ? i + 2 : i + 1);
    if (pair) i++;
    count++;
  }
  return out === '' ? undefined : out;
}

/** What `\s` matches in a regular expression. */
function isWhiteSpace(c: number): boolean {
  return (
    c === 0x20 ||
    (c >= 0x09 && c <= 0x0d) ||
    (c >= 0x80 &&
      (c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff))
  );
}

/** The first attachment with an audio type and an address. */
function audioAttachment(item: JsonObject): JsonObject | undefined {
  const attachments = item.attachments;
  if (!Array.isArray(attachments)) return undefined;
  return attachments.find(
    (attachment): attachment is JsonObject =>
      isObject(attachment) && textField(attachment, 'url') !== undefined && /^audio\//i.test(textField(attachment, 'mime_type') ?? ''),
  );
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A non-empty text value, else none. */
function textField(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function wholeNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return undefined;
  const rounded = Math.round(value);
  return Number.isSafeInteger(rounded) ? rounded : undefined;
}

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
};

/** Elements whose content is never text a reader sees. */
const HIDDEN_ELEMENTS = ['script', 'style', 'template'];

/**
 * The visible text at the start of an HTML fragment, about `wanted` characters of it: tags,
 * comments and scripts are skipped (each tag as a space), references decoded. One forward pass,
 * stopping once enough text is gathered.
 */
export function htmlText(html: string, wanted: number): string {
  let out = '';
  let pos = 0;
  let lower: string | undefined;
  while (pos < html.length && out.length < wanted) {
    const lt = html.indexOf('<', pos);
    const end = lt < 0 ? html.length : lt;
    out += decodeHtmlReferences(html.slice(pos, end));
    if (lt < 0) break;
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      pos = close < 0 ? html.length : close + 3;
      continue;
    }
    const close = html.indexOf('>', lt + 1);
    if (close < 0) break;
    const name = /^<([a-z][a-z0-9]*)/i.exec(html.slice(lt, Math.min(close, lt + 12)))?.[1]?.toLowerCase();
    pos = close + 1;
    if (name !== undefined && HIDDEN_ELEMENTS.includes(name)) {
      const endTag = (lower ??= html.toLowerCase()).indexOf(`</${name}`, pos);
      pos = endTag < 0 ? html.length : html.indexOf('>', endTag) + 1 || html.length;
    }
    if (!out.endsWith(' ')) out += ' ';
  }
  return out;
}

function decodeHtmlReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body.charCodeAt(0) !== 0x23 /* # */) return Object.hasOwn(NAMED_REFERENCES, body) ? (NAMED_REFERENCES[body] as string) : whole;
    const hex = body.charCodeAt(1) === 0x78 || body.charCodeAt(1) === 0x58;
    const code = Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\uFFFD';
  });
}
