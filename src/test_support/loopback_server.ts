import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A feed server on 127.0.0.1 for tests and benchmarks: each path answers with a fixed status,
 * headers and body, optionally after a delay; a route with `hang` sends headers and then nothing.
 */

export interface LoopbackRoute {
  readonly status?: number;
  readonly contentType?: string;
  readonly body?: string | Uint8Array;
  readonly delayMs?: number;
  readonly hang?: boolean;
}

export interface LoopbackServer {
  readonly base: string;
  /** The address of `path` on this server. */
  url(path: string): string;
  /** Replaces or adds the route of `path`. */
  route(path: string, route: LoopbackRoute): void;
  /** How many requests each path received. */
  readonly hits: Map<string, number>;
  close(): Promise<void>;
}

export async function startLoopbackServer(routes: Record<string, LoopbackRoute> = {}): Promise<LoopbackServer> {
  const table = new Map(Object.entries(routes));
  const hits = new Map<string, number>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const route = table.get(path);
    if (!route) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    const answer = (): void => {
      res.writeHead(route.status ?? 200, route.contentType === undefined ? {} : { 'Content-Type': route.contentType });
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
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    url: (path) => base + path,
    route: (path, route) => void table.set(path, route),
    hits,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
