import { httpGet } from '#/platform/http';

/**
 * The page scan of the image finder, run on a background worker: fetch an article page and take
 * its Open Graph image address. Kept apart from `image_finder` so the worker bundle carries only
 * this and the HTTP client.
 */

/** Exactly this attribute order and letter case is recognised. */
export const regexp = /<meta property="og:image" content="([^"]+)/;

/** Longest wait for an article page. */
export const PAGE_TIMEOUT_MS = 10_000;
/** Pages larger than this are not scanned. */
export const PAGE_MAX_BYTES = 5 * 1024 * 1024;

/** The image address of the first Open Graph image tag in `html`, or null. */
export function parseString(html: string): string | null {
  const match = regexp.exec(html);
  return match?.[1] ?? null;
}

/**
 * GETs `url` and scans the body, whatever the status. Fails when the page cannot be fetched or
 * is not valid UTF-8.
 */
export async function fetchPageImage(url: string | null): Promise<string | null> {
  if (url === null) return null;
  const response = await httpGet(url, { timeoutMs: PAGE_TIMEOUT_MS, maxBytes: PAGE_MAX_BYTES });
  const html = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  return parseString(html);
}
