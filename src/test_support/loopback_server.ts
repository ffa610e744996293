import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A feed server on 127.0.0.1 for tests and benchmarks: each path answers with a fixed status,
 * headers and body, optionally after a delay; a route with `hang` sends headers and then nothing.
 * A route with an `etag` or `lastModified` answers a matching conditional request with 304, as
 * a well-behaved feed server does. A route may also be a function of the request.
 */

export interface LoopbackRoute {
  readonly status?: number;
  readonly contentType?: string;
  readonly body?: string | Uint8Array;
  readonly delayMs?: number;
  readonly hang?: boolean;
  /** Further response headers (`Cache-Control`, `Retry-After`, …). */
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as `ETag`; a request whose `If-None-Match` names it gets a 304. */
  readonly etag?: string;
  /** Sent as `Last-Modified`; a request whose `If-Modified-Since` equals it gets a 304. */
  readonly lastModified?: string;
}

export type LoopbackHandler = (request: http.IncomingMessage) => LoopbackRoute;

export interface LoopbackRequest {
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: http.IncomingHttpHeaders;
}

export interface LoopbackServerOptions {
  /**
   * Listen on this many loopback addresses (127.0.0.1, 127.0.0.2, …), each its own host to a
   * client, with the same routes: a section's feeds on different hosts, as in the real world.
   */
  readonly hosts?: number;
}

export interface LoopbackServer {
  /** The address of the first host (127.0.0.1). */
  readonly base: string;
  /** The address of `path` on this server's first host, or on its host number `host` (from 0). */
  url(path: string, host?: number): string;
  /** Replaces or adds the route of `path`. */
  route(path: string, route: LoopbackRoute | LoopbackHandler): void;
  /** How many requests each path received. */
  readonly hits: Map<string, number>;
  /** Every request received, in order of arrival. */
  readonly requests: LoopbackRequest[];
  /** Bytes written to clients so far (status lines, headers and bodies). */
  bytesSent(): number;
  close(): Promise<void>;
}

function isNotModified(route: LoopbackRoute, request: http.IncomingMessage): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (route.etag !== undefined && ifNoneMatch !== undefined) {
    return ifNoneMatch.split(',').some((tag) => tag.trim() === route.etag || tag.trim() === '*');
  }
  const ifModifiedSince = request.headers['if-modified-since'];
  return route.lastModified !== undefined && ifModifiedSince === route.lastModified;
}

export async function startLoopbackServer(
  routes: Record<string, LoopbackRoute | LoopbackHandler> = {},
  options: LoopbackServerOptions = {},
): Promise<LoopbackServer> {
  const table = new Map(Object.entries(routes));
  const hits = new Map<string, number>();
  const requests: LoopbackRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const sockets = new Set<Socket>();
  let closedSocketBytes = 0;
  const handle = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    requests.push({ path, headers: req.headers });
    const entry = table.get(path);
    const route = typeof entry === 'function' ? entry(req) : entry;
    if (!route) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    const answer = (): void => {
      const headers: Record<string, string> = { ...route.headers };
      if (route.contentType !== undefined) headers['Content-Type'] = route.contentType;
      if (route.etag !== undefined) headers['ETag'] = route.etag;
      if (route.lastModified !== undefined) headers['Last-Modified'] = route.lastModified;
      if ((route.status ?? 200) === 200 && isNotModified(route, req)) {
        delete headers['Content-Type'];
        res.writeHead(304, headers);
        res.end();
        return;
      }
      res.writeHead(route.status ?? 200, headers);
      if (route.hang) {
        res.flushHeaders();
        return;
      }
      res.end(route.body ?? '');
    };
    if (route.delayMs) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        answer();
      }, route.delayMs);
      timers.add(timer);
    } else answer();
  };
  const servers = Array.from({ length: Math.max(1, options.hosts ?? 1) }, () => http.createServer(handle));
  const bases: string[] = [];
  for (const [index, server] of servers.entries()) {
    // Node closes an idle kept-alive connection after 5 s; a client that reuses it at that moment
    // fails its request. A test that works for seconds between two requests (a slow step on a
    // loaded machine) met exactly that, so idle connections are kept far longer here.
    server.keepAliveTimeout = 120_000;
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => {
        sockets.delete(socket);
        closedSocketBytes += socket.bytesWritten;
      });
    });
    const address = `127.0.0.${index + 1}`;
    await new Promise<void>((resolve) => server.listen(0, address, resolve));
    bases.push(`http://${address}:${(server.address() as AddressInfo).port}`);
  }
  const base = bases[0] as string;
  return {
    base,
    url: (path, host = 0) => (bases[host % bases.length] as string) + path,
    route: (path, route) => void table.set(path, route),
    hits,
    requests,
    bytesSent: () => [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, closedSocketBytes),
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      await Promise.all(
        servers.map((server) => {
          server.closeAllConnections();
          return new Promise((resolve) => server.close(resolve));
        }),
      );
    },
  };
}
