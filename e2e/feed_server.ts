import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contentTypeFor, fileStats, sendBytes, sendFile, sendText } from '../server/static_files';

/** What one path of the fixture feed server answers. */
export interface FeedRoute {
  readonly body?: string | Buffer;
  /** A file sent with byte-range support (audio seeking); takes precedence over `body`. */
  readonly file?: string;
  /** Defaults to the file's type, else "application/rss+xml; charset=utf-8". */
  readonly contentType?: string;
  readonly status?: number;
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** Answer only once this settles: holds a request for as long as a test needs it pending. */
  readonly heldUntil?: Promise<unknown>;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as `ETag`; a request whose `If-None-Match` names it is answered 304 without a body. */
  readonly etag?: string;
  /**
   * Sends `body` slowly, in 16 KB pieces at this rate (byte ranges from an offset honoured), and
   * with `cutAfter` breaks the connection once that many bytes of the body have gone out.
   */
  readonly paced?: { readonly bytesPerSecond: number; readonly cutAfter?: number };
}

export interface FeedServer {
  /** Base address with a trailing slash. */
  readonly baseUrl: string;
  /** Sets (or replaces) what `path` answers; `path` may carry a query, matched exactly. */
  route(path: string, route: FeedRoute): void;
  /** Absolute address of `path` on this server. */
  url(path: string): string;
  /** How many requests `path` (without query) has received. */
  hits(path: string): number;
  /** How many of them were answered 304 Not Modified. */
  notModified(path: string): number;
  /** The Range header of each request `path` received, in order (undefined for none). */
  ranges(path: string): readonly (string | undefined)[];
  close(): Promise<void>;
}

/** A loopback server of fixture feeds, pages, images and audio for the tests. */
export async function startFeedServer(): Promise<FeedServer> {
  const routes = new Map<string, FeedRoute>();
  const counts = new Map<string, number>();
  const notModifiedCounts = new Map<string, number>();
  const rangeLog = new Map<string, (string | undefined)[]>();

  const server = createServer((req, res) => {
    const full = req.url ?? '/';
    const pathname = full.split('?')[0] ?? '/';
    counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
    rangeLog.set(pathname, [...(rangeLog.get(pathname) ?? []), req.headers.range]);
    const route = routes.get(full) ?? routes.get(pathname);
    if (!route) {
      sendText(res, 404, 'No such fixture');
      return;
    }
    const answer = async (): Promise<void> => {
      if (res.destroyed) return;
      const headers = route.headers ?? {};
      if (route.file) {
        const stats = await fileStats(route.file);
        if (!stats) {
          sendText(res, 500, `Fixture file missing: ${route.file}`);
          return;
        }
        const contentType = route.contentType ?? contentTypeFor(route.file);
        sendFile(req, res, route.file, stats, { cacheControl: 'no-cache', contentType, headers, status: route.status ?? 200 });
        return;
      }
      if (route.etag !== undefined && req.headers['if-none-match'] === route.etag) {
        notModifiedCounts.set(pathname, (notModifiedCounts.get(pathname) ?? 0) + 1);
        res.writeHead(304, { ETag: route.etag, 'Cache-Control': 'no-cache', ...headers });
        res.end();
        return;
      }
      const body = typeof route.body === 'string' ? Buffer.from(route.body, 'utf8') : (route.body ?? Buffer.alloc(0));
      if (route.paced) {
        sendPaced(req, res, body, route.contentType ?? 'application/octet-stream', route.paced);
        return;
      }
      const validators: Record<string, string> = route.etag === undefined ? {} : { ETag: route.etag };
      sendBytes(req, res, body, route.contentType ?? 'application/rss+xml; charset=utf-8', { 'Cache-Control': 'no-cache', ...validators, ...headers }, route.status ?? 200);
    };
    const run = (): void => void answer().catch(() => res.destroy());
    const afterDelay = (): void => {
      if (route.delayMs) setTimeout(run, route.delayMs);
      else run();
    };
    if (route.heldUntil) void route.heldUntil.then(afterDelay, afterDelay);
    else afterDelay();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  return {
    baseUrl,
    route: (path, route) => void routes.set(path.startsWith('/') ? path : `/${path}`, route),
    url: (path) => new URL(path.replace(/^\/+/, ''), baseUrl).href,
    hits: (path) => counts.get(path.startsWith('/') ? path : `/${path}`) ?? 0,
    notModified: (path) => notModifiedCounts.get(path.startsWith('/') ? path : `/${path}`) ?? 0,
    ranges: (path) => rangeLog.get(path.startsWith('/') ? path : `/${path}`) ?? [],
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const PACE_CHUNK = 16 * 1024;

function sendPaced(req: IncomingMessage, res: ServerResponse, body: Buffer, contentType: string, pace: NonNullable<FeedRoute['paced']>): void {
  const from = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const start = from ? Number(from[1]) : 0;
  if (start >= body.length && from) {
    res.writeHead(416, { 'Content-Range': `bytes */${body.length}` });
    res.end();
    return;
  }
  res.writeHead(from ? 206 : 200, {
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    'Content-Length': String(body.length - start),
    'Cache-Control': 'no-cache',
    ...(from ? { 'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}` } : {}),
  });
  let offset = start;
  let sent = 0;
  const interval = (PACE_CHUNK / pace.bytesPerSecond) * 1000;
  const timer = setInterval(() => {
    if (res.destroyed) {
      clearInterval(timer);
      return;
    }
    if (pace.cutAfter !== undefined && sent >= pace.cutAfter) {
      clearInterval(timer);
      res.destroy();
      return;
    }
    const end = Math.min(body.length, offset + PACE_CHUNK);
    res.write(body.subarray(offset, end));
    sent += end - offset;
    offset = end;
    if (offset >= body.length) {
      clearInterval(timer);
      res.end();
    }
  }, interval);
}
