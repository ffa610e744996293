import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

/** Content types by file extension; texts carry their charset so clients never guess. */
const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.rss': 'application/rss+xml; charset=utf-8',
  '.atom': 'application/atom+xml; charset=utf-8',
  '.yaml': 'application/yaml; charset=utf-8',
  '.yml': 'application/yaml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export function contentTypeFor(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a URL path onto a file below `root`, or undefined when the path is malformed or would
 * leave `root` (encoded dots and slashes, backslashes, NUL bytes).
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = resolve(root);
  const target = resolve(base, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  if (target !== base && !target.startsWith(base + sep)) return undefined;
  return target;
}

/** Regular file at `path`, or undefined. */
export async function fileStats(path: string): Promise<Stats | undefined> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

export type ByteRange = { readonly start: number; readonly end: number };

/**
 * One `bytes=` range of a resource of `size` bytes: the range, "unsatisfiable", or undefined
 * when the header is absent or not a single byte range (then the whole body is sent).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export interface SendOptions {
  readonly cacheControl: string;
  readonly contentType?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Status of a full answer; a range answer is always 206. */
  readonly status?: number;
}

export type ContentEncoding = 'br' | 'gzip';

/**
 * The encoding to answer with for an `Accept-Encoding` header, among those `available`: brotli
 * before gzip, nothing named with q=0, `*` standing for any encoding not named. Undefined: the
 * file as it is.
 */
export function chooseEncoding(header: string | undefined, available: readonly ContentEncoding[]): ContentEncoding | undefined {
  if (!header || available.length === 0) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (encoding: string) => weights.get(encoding) ?? weights.get('*') ?? 0;
  const preferred = (['br', 'gzip'] as const).filter((encoding) => available.includes(encoding) && weight(encoding) > 0);
  preferred.sort((a, b) => weight(b) - weight(a));
  return preferred[0];
}

const encodingSuffix: Readonly<Record<ContentEncoding, string>> = { br: '.br', gzip: '.gz' };

/**
 * The build's precompressed copies of `path` (`.br`, `.gz` beside it) that are at least as new
 * as the file itself; a copy left over from an older file is never sent.
 */
async function precompressedCopies(path: string, stats: Stats): Promise<Map<ContentEncoding, { path: string; stats: Stats }>> {
  const copies = new Map<ContentEncoding, { path: string; stats: Stats }>();
  await Promise.all(
    (Object.keys(encodingSuffix) as ContentEncoding[]).map(async (encoding) => {
      const copyPath = path + encodingSuffix[encoding];
      const copyStats = await fileStats(copyPath);
      if (copyStats && copyStats.mtimeMs >= stats.mtimeMs) copies.set(encoding, { path: copyPath, stats: copyStats });
    }),
  );
  return copies;
}

/**
 * Sends a file with validators (ETag, Last-Modified → 304), byte ranges (206/416) and HEAD.
 * When the build left a brotli or gzip copy beside the file and the client accepts it, that copy
 * is sent (`Content-Encoding`, its own ETag); a range request gets the file as it is. Either way
 * the answer says it varies with `Accept-Encoding`. The caller has checked that `path` is a
 * regular file.
 */
export async function sendFile(req: IncomingMessage, res: ServerResponse, path: string, stats: Stats, options: SendOptions): Promise<void> {
  const copies = await precompressedCopies(path, stats);
  const encoding = req.headers.range ? undefined : chooseEncoding(req.headers['accept-encoding'], [...copies.keys()]);
  const chosen = encoding === undefined ? undefined : copies.get(encoding);
  const body = chosen ?? { path, stats };
  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${encoding === undefined ? '' : `-${encoding}`}"`;
  res.setHeader('Content-Type', options.contentType ?? contentTypeFor(path));
  res.setHeader('Cache-Control', options.cacheControl);
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', stats.mtime.toUTCString());
  res.setHeader('Accept-Ranges', 'bytes');
  if (copies.size > 0) res.setHeader('Vary', 'Accept-Encoding');
  if (encoding !== undefined) res.setHeader('Content-Encoding', encoding);
  for (const [name, value] of Object.entries(options.headers ?? {})) res.setHeader(name, value);

  if (req.headers['if-none-match'] === etag) {
    res.statusCode = 304;
    res.end();
    return;
  }
  const size = body.stats.size;
  const range = encoding === undefined ? parseRange(req.headers.range, size) : undefined;
  if (range === 'unsatisfiable') {
    res.statusCode = 416;
    res.setHeader('Content-Range', `bytes */${size}`);
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) {
    res.statusCode = 206;
    res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  } else {
    res.statusCode = options.status ?? 200;
  }
  res.setHeader('Content-Length', String(Math.max(0, end - start + 1)));
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(body.path, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** Sends an in-memory body with byte ranges and HEAD, as `sendFile` does for files. */
export function sendBytes(req: IncomingMessage, res: ServerResponse, body: Buffer, contentType: string, headers: Readonly<Record<string, string>> = {}, status = 200): void {
  res.setHeader('Content-Type', contentType);
  res.setHeader('Accept-Ranges', 'bytes');
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  const range = status === 200 ? parseRange(req.headers.range, body.length) : undefined;
  if (range === 'unsatisfiable') {
    res.statusCode = 416;
    res.setHeader('Content-Range', `bytes */${body.length}`);
    res.end();
    return;
  }
  const part = range ? body.subarray(range.start, range.end + 1) : body;
  res.statusCode = range ? 206 : status;
  if (range) res.setHeader('Content-Range', `bytes ${range.start}-${range.end}/${body.length}`);
  res.setHeader('Content-Length', String(part.length));
  res.end(req.method === 'HEAD' ? undefined : part);
}

/** A short plain-text answer (errors and refusals). */
export function sendText(res: ServerResponse, status: number, message: string, headers: Readonly<Record<string, string>> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(`${message}\n`, 'utf8');
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Content-Length', String(body.length));
  res.setHeader('Cache-Control', 'no-store');
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.end(body);
}
