import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip, type BrotliCompress, type Gzip } from 'node:zlib';

/**
 * Compression of the proxy's text answers by the client's Accept-Encoding. Whole bodies get
 * brotli when the client takes it (made once per cached answer); bodies streamed through get
 * gzip first, whose per-stream memory is small and fixed, and brotli only with a small window.
 */

export type AnswerEncoding = 'br' | 'gzip';

/** Below this, compression saves less than its headers and time cost. */
const minimumBytes = 1024;

const textType = /^(text\/|application\/([\w.+-]*\+)?(xml|json|javascript)\b|application\/(rss|atom|rdf)\b|image\/svg\+xml)/i;

export function isCompressible(contentType: string | undefined): boolean {
  return contentType !== undefined && textType.test(contentType.trim());
}

/** The encodings the client accepts (q > 0), parsed from its Accept-Encoding. */
function accepted(acceptEncoding: string | undefined): Set<string> {
  const names = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    names.add(name);
  }
  return names;
}

/** The encoding of a whole body of `size` bytes, or undefined for none. */
export function wholeBodyEncoding(acceptEncoding: string | undefined, contentType: string | undefined, size: number): AnswerEncoding | undefined {
  if (size < minimumBytes || !isCompressible(contentType)) return undefined;
  const names = accepted(acceptEncoding);
  if (names.has('br')) return 'br';
  if (names.has('gzip')) return 'gzip';
  return undefined;
}

/** The encoding of a body streamed through, or undefined for none. */
export function streamEncoding(acceptEncoding: string | undefined, contentType: string | undefined): AnswerEncoding | undefined {
  if (!isCompressible(contentType)) return undefined;
  const names = accepted(acceptEncoding);
  if (names.has('gzip')) return 'gzip';
  if (names.has('br')) return 'br';
  return undefined;
}

const brotliParams = (size: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 5,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Compresses a whole body off the main thread. */
export function compressWhole(body: Buffer, encoding: AnswerEncoding): Promise<Buffer> {
  return encoding === 'br' ? brotliAsync(body, brotliParams(body.length)) : gzipAsync(body, { level: 6 });
}

/** A compressing stream for a body streamed through. */
export function compressingStream(encoding: AnswerEncoding): Gzip | BrotliCompress {
  if (encoding === 'gzip') return createGzip({ level: 5 });
  return createBrotliCompress({
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_LGWIN]: 18,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}
