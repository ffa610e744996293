import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip, type BrotliCompress, type Gzip } from 'node:zlib';

/**
 * Compression of the proxy's text answers by the client's Accept-Encoding. Whole bodies get
 * brotli when the client takes it (made once per cached answer); bodies streamed through get
 * gzip first, whose per-stream memory is small and fixed, and brotli only with a small window.
 *
 * Compression runs on libuv's thread pool, which also serves file reads (the app's own files).
 * So it may use only `compressionThreads` of the pool's threads at once: whole bodies wait for
 * one, and a body streamed through while all are taken is sent uncompressed.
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

export const compressionThreads = 2;

let threadsInUse = 0;
const waitingForThread: (() => void)[] = [];

function takeThread(): Promise<void> {
  if (threadsInUse < compressionThreads) {
    threadsInUse++;
    return Promise.resolve();
  }
  return new Promise((resolve) => waitingForThread.push(resolve));
}

function giveThread(): void {
  const next = waitingForThread.shift();
  if (next) next();
  else threadsInUse--;
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Compresses a whole body off the main thread. */
export async function compressWhole(body: Buffer, encoding: AnswerEncoding): Promise<Buffer> {
  await takeThread();
  try {
    return await (encoding === 'br' ? brotliAsync(body, brotliParams(body.length)) : gzipAsync(body, { level: 6 }));
  } finally {
    giveThread();
  }
}

/** A compressing stream for a body streamed through, or undefined when no thread is free for it. */
export function compressingStream(encoding: AnswerEncoding): Gzip | BrotliCompress | undefined {
  if (threadsInUse >= compressionThreads) return undefined;
  threadsInUse++;
  const stream = encoding === 'gzip' ? createGzip({ level: 5 }) : createBrotli();
  stream.once('close', giveThread);
  return stream;
}

function createBrotli(): BrotliCompress {
  return createBrotliCompress({
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_LGWIN]: 18,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}
