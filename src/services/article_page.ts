import { parseHTML } from 'linkedom';
import type { ExtractionResult } from '#/models/article_text';
import { HttpBodyTooLargeError, httpGet } from '#/platform/http';
import { extractArticle } from '#/services/article_extraction';

/**
 * The reader's page fetch, run on a background worker: GET the article page as feeds are fetched
 * (through the proxy in the browser build), decode it, parse it with linkedom and extract the
 * article. Anything that is not an HTML page of a sensible size is left to the original view.
 */

/** Pages larger than this are shown as the original: no phone should parse them for text. */
export const ARTICLE_PAGE_MAX_BYTES = 5 * 1024 * 1024;
export const ARTICLE_PAGE_TIMEOUT_MS = 12_000;

const htmlTypes = new Set(['text/html', 'application/xhtml+xml']);
const SNIFF_BYTES = 2048;

/** The leading bytes as text, for sniffing markup and the meta charset (both ASCII). */
function asciiPrefix(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < Math.min(bytes.length, SNIFF_BYTES); i++) text += String.fromCharCode(bytes[i] as number);
  return text;
}

function looksLikeHtml(prefix: string): boolean {
  return /^\s*(<!--[\s\S]*?-->\s*)*<(!doctype\s+html|html|head|body)[\s>]/i.test(prefix.replace(/^\uFEFF|^\xEF\xBB\xBF/, ''));
}

export function isHtmlResponse(contentType: string | undefined, body: Uint8Array): boolean {
  const type = contentType?.split(';')[0]?.trim().toLowerCase();
  if (type) return htmlTypes.has(type);
  return looksLikeHtml(asciiPrefix(body));
}

/** Character set: byte order mark, the Content-Type's charset, a `<meta>` in the first bytes, else UTF-8. */
export function pageCharset(contentType: string | undefined, body: Uint8Array): string {
  const [b0, b1, b2] = body;
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return 'utf-8';
  if (b0 === 0xfe && b1 === 0xff) return 'utf-16be';
  if (b0 === 0xff && b1 === 0xfe) return 'utf-16le';
  const declared = /;\s*charset\s*=\s*"?([\w.:-]+)/i.exec(contentType ?? '')?.[1];
  if (declared) return declared;
  const prefix = asciiPrefix(body);
  return /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(prefix)?.[1] ?? 'utf-8';
}

export function decodePage(contentType: string | undefined, body: Uint8Array): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(pageCharset(contentType, body));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(body);
}

/** The article of the page at `url`, or why the reader should show the original instead. */
export async function fetchArticle(url: string): Promise<ExtractionResult> {
  let response;
  try {
    response = await httpGet(url, { timeoutMs: ARTICLE_PAGE_TIMEOUT_MS, maxBytes: ARTICLE_PAGE_MAX_BYTES });
  } catch (error) {
    if (error instanceof HttpBodyTooLargeError || (error instanceof Error && error.name === 'HttpBodyTooLargeError')) {
      return { kind: 'original', reason: 'too-large' };
    }
    return { kind: 'original', reason: 'unreachable', detail: error instanceof Error ? error.message : String(error) };
  }
  // An error page has no article; the original shows what the site says.
  if (response.status < 200 || response.status >= 300) return { kind: 'original', reason: 'no-article', detail: `HTTP ${response.status}` };
  const contentType = response.headers['content-type'];
  if (!isHtmlResponse(contentType, response.body)) return { kind: 'original', reason: 'not-html' };
  return extractFromHtml(decodePage(contentType, response.body), url);
}

/** Parses `html` with linkedom and extracts its article. */
export function extractFromHtml(html: string, url: string): ExtractionResult {
  const { document } = parseHTML(html);
  return extractArticle(document as unknown as Document, url);
}
