import { createServer } from 'node:http';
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
  close(): Promise<void>;
}

/** A loopback server of fixture feeds, pages, images and audio for the tests. */
export async function startFeedServer(): Promise<FeedServer> {
  const routes = new Map<string, FeedRoute>();
  const counts = new Map<string, number>();
  const notModifiedCounts = new Map<string, number>();

  const server = createServer((req, res) => {
    const full = req.url ?? '/';
    const pathname = full.split('?')[0] ?? '/';
    counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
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
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
