/**
 * Relative addresses in feeds (item links, enclosures, pictures) made absolute: against the
 * `xml:base` attributes in force (Atom) and then the feed's own address. Absolute addresses
 * are returned exactly as written, so what read correctly before reads the same.
 */

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Whether the text is an absolute http or https address. */
export function isAbsoluteHttpUrl(text: string): boolean {
  if (!/^https?:\/\/\S+$/i.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * `value` resolved against `feedUrl` and then each of `xmlBases` in turn (outermost first; an
 * undefined entry is skipped). Unchanged when the value is absent, blank or absolute, or when
 * no http(s) base can be made from the feed address and the bases (a file has none).
 */
export function resolveFeedUrl(value: string | undefined, feedUrl: string, xmlBases: readonly (string | undefined)[] = []): string | undefined {
  if (value === undefined || !isRelative(value)) return value;
  const trimmed = value.trim();
  let base = httpBase(feedUrl, undefined);
  for (const xmlBase of xmlBases) if (xmlBase !== undefined) base = httpBase(xmlBase.trim(), base) ?? base;
  if (base === undefined) return value;
  try {
    return new URL(trimmed, base).href;
  } catch {
    return value;
  }
}

/** Whether an address needs a base: not blank and without a scheme. */
export function isRelative(value: string): boolean {
  if (value.startsWith('https://') || value.startsWith('http://') || SCHEME.test(value)) return false;
  const trimmed = value.trim();
  return trimmed !== '' && !SCHEME.test(trimmed);
}

/** `address` resolved against `base`, when that gives an http(s) address. */
function httpBase(address: string, base: string | undefined): string | undefined {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
