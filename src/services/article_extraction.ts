import { Readability } from '@mozilla/readability';
import type { ArticleText, ExtractionResult } from '#/models/article_text';

/**
 * Finds the article in a page: Readability picks the body, this module adds what the reader needs
 * around it (lead picture, absolute addresses, lazily loaded pictures) and decides when a page has
 * no article worth showing. Works on any DOM (linkedom in a worker, the browser's parser), so it
 * takes the document rather than parsing itself. Readability changes the document it reads.
 */

/** Bodies shorter than this are not articles: video pages, link lists, teasers. */
export const MIN_ARTICLE_CHARS = 500;
/** A page marked as not free whose body is shorter than this shows its teaser only. */
export const PAYWALL_TEASER_CHARS = 1500;

/** Meta tags naming the lead picture, by `property` or `name`, best first. */
const leadImageKeys = ['og:image:secure_url', 'og:image', 'twitter:image', 'twitter:image:src'];

/** Attributes lazy-loading scripts keep the real picture address in. */
const lazySourceAttributes = ['data-src', 'data-lazy-src', 'data-original', 'data-url', 'data-hi-res-src'];
const lazySrcsetAttributes = ['data-srcset', 'data-lazy-srcset'];

/**
 * Boxes inside the story that ask for something (newsletter sign-ups, subscription offers):
 * Readability scores them as text. Matched by class or id words, and only when short, so a
 * story about a newsletter keeps its paragraphs.
 */
const promptBoxPattern = /(^|[-_\s])(newsletter|signup|sign-up|subscribe|subscription|promo|paywall)([-_\s]|$)/i;
const PROMPT_BOX_MAX_CHARS = 400;

/** Drops the prompt boxes of the extracted body, then the class names and ids the reader has no use for. */
function removePromptBoxes(body: Element): void {
  for (const element of Array.from(body.querySelectorAll('[class], [id]'))) {
    const names = `${element.getAttribute('class') ?? ''} ${element.getAttribute('id') ?? ''}`;
    if (promptBoxPattern.test(names) && (element.textContent ?? '').trim().length <= PROMPT_BOX_MAX_CHARS) element.remove();
    else {
      element.removeAttribute('class');
      element.removeAttribute('id');
    }
  }
}

/** An absolute http(s) address for `value`, or undefined. */
export function webAddress(value: string | null | undefined, base: string): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  try {
    const url = new URL(text, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page is walked as few times as possible (every selector query walks the whole tree, and a
 * big news page has thousands of elements): the head's meta and base elements, and one walk for
 * the pictures and the structured data.
 */
interface PageParts {
  readonly metas: readonly Element[];
  readonly bases: readonly Element[];
  readonly images: readonly Element[];
  readonly structuredData: readonly Element[];
}

function pageParts(document: Document): PageParts {
  const headElements = Array.from(document.head?.querySelectorAll('meta, base') ?? []);
  const bodyElements = Array.from(document.querySelectorAll('img, script[type="application/ld+json"]'));
  return {
    metas: headElements.filter((element) => element.localName === 'meta'),
    bases: headElements.filter((element) => element.localName === 'base'),
    images: bodyElements.filter((element) => element.localName === 'img'),
    structuredData: bodyElements.filter((element) => element.localName === 'script'),
  };
}

function leadImageOf(metas: readonly Element[]): string | undefined {
  for (const key of leadImageKeys) {
    for (const meta of metas) {
      if (meta.getAttribute('property') !== key && meta.getAttribute('name') !== key) continue;
      const value = meta.getAttribute('content')?.trim();
      if (value) return value;
    }
  }
  return undefined;
}

/** Structured data that says the article is for subscribers (schema.org `isAccessibleForFree`). */
function markedNotFree(structuredData: readonly Element[]): boolean {
  return structuredData.some((script) => /"isAccessibleForFree"\s*:\s*(false|"false")/i.test(script.textContent ?? ''));
}

/**
 * Addresses in the page resolve against its own `<base>` when that is a web address, else the page
 * address. Every base element is replaced by one that says so, which is also what Readability
 * resolves links and pictures against (a parser without a page address has none otherwise).
 */
function settleBase(document: Document, bases: readonly Element[], pageUrl: string): string {
  // As in a browser, the first base element with an address counts.
  const declared = bases.find((element) => element.hasAttribute('href'));
  const base = webAddress(declared?.getAttribute('href'), pageUrl) ?? pageUrl;
  for (const element of bases) element.remove();
  const head = document.head ?? document.querySelector('head');
  if (head) {
    const element = document.createElement('base');
    element.setAttribute('href', base);
    head.prepend(element);
  }
  return base;
}

/** The largest candidate of a srcset list. */
function largestOfSrcset(srcset: string, base: string): string | undefined {
  let best: { url: string; size: number } | undefined;
  for (const candidate of srcset.split(/,\s+/)) {
    const [address, descriptor] = candidate.trim().split(/\s+/);
    const url = webAddress(address, base);
    if (!url) continue;
    const size = Number.parseFloat(descriptor ?? '1') || 1;
    if (!best || size > best.size) best = { url, size };
  }
  return best?.url;
}

const withoutHash = (address: string) => address.split('#')[0];

/**
 * Pictures get their real address before Readability reads the page (lazy loaders keep it aside,
 * in data attributes or a srcset; Readability drops a picture without one).
 */
function revealPictures(images: readonly Element[], base: string): void {
  for (const img of images) {
    let address: string | undefined;
    for (const name of lazySourceAttributes) {
      address = webAddress(img.getAttribute(name), base);
      if (address) break;
    }
    if (!address && webAddress(img.getAttribute('src'), base)) continue;
    if (!address) {
      const sources = img.closest('picture')?.querySelectorAll('source[srcset]') ?? [];
      const srcsets = [...['srcset', ...lazySrcsetAttributes].map((name) => img.getAttribute(name)), ...Array.from(sources, (source) => source.getAttribute('srcset'))];
      for (const srcset of srcsets) {
        address = srcset ? largestOfSrcset(srcset, base) : undefined;
        if (address) break;
      }
    }
    if (address) img.setAttribute('src', address);
  }
}

/**
 * In the extracted body: pictures keep one web address and lose what the reader does not use;
 * links become absolute, and links into the page itself (footnotes, "top") plain text, as the
 * reader does not show the page they point into.
 */
function settleLinksAndPictures(body: Element, base: string, pageUrl: string): void {
  for (const source of Array.from(body.querySelectorAll('picture source'))) source.remove();
  for (const img of Array.from(body.querySelectorAll('img'))) {
    const address = webAddress(img.getAttribute('src'), base);
    if (address) img.setAttribute('src', address);
    else img.remove();
    for (const name of ['srcset', 'sizes', ...lazySourceAttributes, ...lazySrcsetAttributes]) img.removeAttribute(name);
  }
  const here = new Set([withoutHash(base), withoutHash(pageUrl)]);
  for (const link of Array.from(body.querySelectorAll('a[href]'))) {
    const href = link.getAttribute('href') ?? '';
    const address = href.startsWith('#') ? undefined : webAddress(href, base);
    if (address && !(address.includes('#') && here.has(withoutHash(address)))) link.setAttribute('href', address);
    else link.removeAttribute('href');
  }
}

/** Same picture, whatever its size parameters. */
function samePicture(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.host === y.host && x.pathname === y.pathname;
  } catch {
    return a === b;
  }
}

function cleanByline(byline: string | null | undefined): string | undefined {
  const text = byline?.replace(/\s+/g, ' ').trim().replace(/^by\s+/i, '');
  return text ? text.slice(0, 200) : undefined;
}

function optionalText(value: string | null | undefined, max = 500): string | undefined {
  const text = value?.replace(/\s+/g, ' ').trim();
  return text ? text.slice(0, max) : undefined;
}

/** The article of `document`, the page found at `pageUrl`, or why there is none. */
export function extractArticle(document: Document, pageUrl: string): ExtractionResult {
  if (!document.documentElement || !document.body) return { kind: 'original', reason: 'no-article' };
  const parts = pageParts(document);
  const base = settleBase(document, parts.bases, pageUrl);
  const leadImage = webAddress(leadImageOf(parts.metas), base);
  const notFree = markedNotFree(parts.structuredData);
  revealPictures(parts.images, base);
  // Class names stay for the clean-up below, which runs on the small extracted body only.
  const parsed = new Readability(document, { charThreshold: MIN_ARTICLE_CHARS, keepClasses: true }).parse();
  if (!parsed?.content) return { kind: 'original', reason: 'no-article' };
  const body = document.createElement('div');
  body.innerHTML = parsed.content;
  removePromptBoxes(body);
  const length = (body.textContent ?? '').trim().length;
  if (length < MIN_ARTICLE_CHARS) return { kind: 'original', reason: 'no-article' };
  if (notFree && length < PAYWALL_TEASER_CHARS) return { kind: 'original', reason: 'no-article', detail: 'paywall' };
  settleLinksAndPictures(body, base, pageUrl);
  const pictures = Array.from(body.querySelectorAll('img')).map((img) => img.getAttribute('src') ?? '');
  const article: ArticleText = {
    link: pageUrl,
    title: optionalText(parsed.title) ?? '',
    html: body.innerHTML,
    textLength: length,
    ...optional('byline', cleanByline(parsed.byline)),
    ...optional('siteName', optionalText(parsed.siteName, 200)),
    ...optional('publishedTime', optionalText(parsed.publishedTime, 100)),
    ...optional('lang', optionalText(parsed.lang, 35)),
    ...optional<'dir', 'ltr' | 'rtl'>('dir', parsed.dir === 'rtl' || parsed.dir === 'ltr' ? parsed.dir : undefined),
    ...optional('excerpt', optionalText(parsed.excerpt)),
    ...optional('leadImageUrl', leadImage && !pictures.some((src) => samePicture(src, leadImage)) ? leadImage : undefined),
  };
  return { kind: 'article', article };
}

/** `{ key: value }` when there is a value, `{}` otherwise (the record's optional keys stay absent). */
function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return value === undefined ? {} : ({ [key]: value } as { [P in K]?: V });
}
