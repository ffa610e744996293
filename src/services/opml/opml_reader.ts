import { decodeFeedBody } from '#/services/feed_text';
import type { XmlElement } from '#/services/xml/xml_element';
import { parseXml } from '#/services/xml/xml_parser';

/**
 * Reads an OPML subscription list (the file readers and podcast apps export) into plain entries.
 * The file is untrusted: it is read with the app's strict XML parser (no entity is ever
 * expanded), its size and the number of outlines are bounded, and only http(s) addresses are
 * taken.
 */

export type SectionHint = 'article' | 'podcast' | 'video';

/** One feed the file names. */
export interface OpmlEntry {
  readonly url: string;
  /** `text`, else `title`; empty when neither is given. */
  readonly name: string;
  readonly description: string;
  /** The section a folder name or `category` gives; undefined when nothing hints at one. */
  readonly section: SectionHint | undefined;
  /** What this app's own export adds, so its files come back exactly as they were written. */
  readonly saved?: SavedSourceFields;
}

export interface SavedSourceFields {
  readonly format: string;
  readonly enabled: boolean;
  readonly weight: number;
  readonly ignoreFeedImage: boolean;
  readonly openWith: string | undefined;
}

/** An outline whose address could not be taken (a `javascript:` link, a relative path…). */
export interface SkippedOutline {
  readonly name: string;
  readonly url: string;
}

export interface OpmlDocument {
  readonly title: string;
  readonly entries: readonly OpmlEntry[];
  readonly skipped: readonly SkippedOutline[];
}

/** Refused files, with a message for the user. */
export class OpmlError extends Error {
  override readonly name = 'OpmlError';
}

/** Subscription lists run to a few hundred kilobytes; ten megabytes is no subscription list. */
export const MAX_OPML_BYTES = 10 * 1024 * 1024;
/** Outlines of any kind (folders included). */
export const MAX_OPML_OUTLINES = 20_000;
/** Feeds one import takes; the same bound as a server source list. */
export const MAX_OPML_FEEDS = 5000;
const MAX_URL_CHARS = 8192;
const MAX_TEXT_CHARS = 1000;

const sectionNames: Readonly<Record<string, SectionHint>> = {
  article: 'article',
  articles: 'article',
  podcast: 'podcast',
  podcasts: 'podcast',
  video: 'video',
  videos: 'video',
};

function sectionNamed(text: string | undefined): SectionHint | undefined {
  if (text === undefined) return undefined;
  return sectionNames[text.trim().toLowerCase()];
}

/** `category` holds comma-separated names or slash paths ("/Podcasts/Tech"); any part naming a section counts. */
function sectionOfCategory(category: string | undefined): SectionHint | undefined {
  if (category === undefined) return undefined;
  for (const part of category.split(/[,/]/)) {
    const hint = sectionNamed(part);
    if (hint !== undefined) return hint;
  }
  return undefined;
}

/** Attributes are matched without regard to letter case: exporters write `xmlUrl`, `xmlurl` and `xmlURL`. */
function attribute(outline: XmlElement, name: string): string | undefined {
  const list = outline.attributes;
  if (list === null) return undefined;
  const wanted = name.toLowerCase();
  for (let i = 0; i < list.length; i += 2) if (list[i]?.toLowerCase() === wanted) return list[i + 1];
  return undefined;
}

function text(value: string | undefined): string {
  return (value ?? '').replace(/\s+/g, ' ').trim().slice(0, MAX_TEXT_CHARS);
}

/** An http(s) address, with the `feed:` forms some exporters write turned into one; undefined otherwise. */
export function feedAddress(raw: string): string | undefined {
  let value = raw.trim();
  if (value.length === 0 || value.length > MAX_URL_CHARS) return undefined;
  if (/^feed:\/\//i.test(value)) value = `http://${value.slice(7)}`;
  else if (/^feed:https?:/i.test(value)) value = value.slice(5);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.hostname === '') return undefined;
  return url.href;
}

function savedFields(outline: XmlElement): SavedSourceFields | undefined {
  const format = outline.attr('velmora:format');
  if (format === undefined) return undefined;
  const weight = Number(outline.attr('velmora:weight'));
  return {
    format,
    enabled: outline.attr('velmora:enabled') !== 'false',
    weight: Number.isInteger(weight) && weight >= 0 && weight <= 100 ? weight : 50,
    ignoreFeedImage: outline.attr('velmora:ignoreFeedImage') === 'true',
    openWith: outline.attr('velmora:openWith') || undefined,
  };
}

/** The text of an OPML file's bytes: a byte order mark, the declared character set, else UTF-8. */
export function decodeOpml(bytes: Uint8Array, contentType?: string): string {
  if (bytes.length > MAX_OPML_BYTES) throw new OpmlError('This file is too large to be a subscription list.');
  try {
    return decodeFeedBody(bytes, contentType);
  } catch {
    throw new OpmlError('This file is not readable text.');
  }
}

export function readOpml(source: string): OpmlDocument {
  // A document type with entity declarations is how expansion attacks start; subscription
  // lists never have one. The parser would not expand them, but nothing good can follow.
  const prolog = source.slice(0, Math.max(0, source.search(/<opml[\s>]/)));
  if (/<!ENTITY/i.test(prolog)) throw new OpmlError('This file declares XML entities, which no subscription list does. It was not read.');
  let root: XmlElement;
  try {
    root = parseXml(source).root;
  } catch {
    throw new OpmlError('This file is not a well-formed OPML file.');
  }
  if (root.name !== 'opml') throw new OpmlError('This file is not an OPML file.');
  const body = root.first('body');
  if (body === undefined) throw new OpmlError('This OPML file has no body.');

  const entries: OpmlEntry[] = [];
  const skipped: SkippedOutline[] = [];
  let outlines = 0;
  // Depth first, in document order, each outline with the section its nearest hinting folder gives.
  const stack: { outline: XmlElement; inherited: SectionHint | undefined }[] = body
    .all('outline')
    .map((outline) => ({ outline, inherited: undefined }))
    .reverse();
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const { outline, inherited } = next;
    if (++outlines > MAX_OPML_OUTLINES) {
      throw new OpmlError(`This file has more than ${MAX_OPML_OUTLINES.toLocaleString('en')} outlines, more than any subscription list. It was not read.`);
    }
    const saved = savedFields(outline);
    // This app's own export is taken verbatim; other files have their labels tidied.
    const label = saved ? (value: string | undefined) => (value ?? '').slice(0, MAX_TEXT_CHARS) : text;
    const name = label(attribute(outline, 'text')) || label(attribute(outline, 'title'));
    const rawUrl = attribute(outline, 'xmlUrl');
    const section = sectionOfCategory(attribute(outline, 'category')) ?? inherited;
    if (rawUrl !== undefined) {
      const url = feedAddress(rawUrl);
      if (url === undefined) {
        skipped.push({ name, url: rawUrl.slice(0, 200) });
      } else {
        if (entries.length >= MAX_OPML_FEEDS) {
          throw new OpmlError(`This file names more than ${MAX_OPML_FEEDS.toLocaleString('en')} feeds; at most that many can be imported at once.`);
        }
        entries.push({ url, name, description: label(attribute(outline, 'description')), section, ...(saved ? { saved } : {}) });
      }
    }
    // A folder named like a section sets the section of everything inside it.
    const folderHint = rawUrl === undefined ? (sectionNamed(name) ?? section) : section;
    const children = outline.all('outline');
    for (let i = children.length - 1; i >= 0; i--) stack.push({ outline: children[i] as XmlElement, inherited: folderHint });
  }
  return { title: text(root.first('head')?.first('title')?.text()), entries, skipped };
}
