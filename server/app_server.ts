import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DeploymentConfig } from '../src/platform/config';
import { publishedConfig } from './app_config';
import { contentSecurityPolicy } from './content_security_policy';
import { MediaProxy, mediaProxyPath } from './media_proxy';
import { FeedProxy, type FeedProxyOptions } from './feed_proxy';
import { logRequest } from './request_log';
import { fileStats, resolveInside, sendFile, sendText } from './static_files';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const appVersion = (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;

/** What the proxy calls itself upstream: the app, its version and where to find its makers. */
export function proxyUserAgent(webSiteHost: string): string {
  return `Velmora/${appVersion} (+https://${webSiteHost}/)`;
}

export interface ServerOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** The built app. */
  readonly distDir?: string;
  /** Holds the content-server files, e.g. velmora/config/sources.yaml. */
  readonly contentDir?: string;
  /** Lets the feed proxy fetch loopback and private addresses. */
  readonly allowPrivateFeeds?: boolean;
  /**
   * For tests and benchmarks: the feed proxy fetches loopback targets only and counts every other
   * target it refused (`nonLoopbackRefusals`), so a run can check it never tried to leave the machine.
   */
  readonly loopbackOnly?: boolean;
  /** Published at /app-config.json in place of the environment's values. */
  readonly config?: Partial<DeploymentConfig>;
  /** Limits and address allowances of the feed proxy. */
  readonly proxy?: Omit<FeedProxyOptions, 'allowPrivateTargets' | 'loopbackOnly'>;
  /** Receives one JSON line per request when given; no request log otherwise. */
  readonly requestLog?: (line: string) => void;
}

export interface RunningServer {
  /** Base address with a trailing slash, e.g. http://127.0.0.1:8080/ */
  readonly url: string;
  readonly port: number;
  /** Proxy targets refused by the loopback-only guard so far; always 0 without it. */
  readonly nonLoopbackRefusals: number;
  /**
   * Stops taking connections and lets requests in progress finish for up to `graceMs`, then cuts
   * what is left. The default, 0, cuts everything at once.
   */
  close(graceMs?: number): Promise<void>;
}

const immutable = 'public, max-age=31536000, immutable';
/** Everything that is not content-hashed is revalidated on each load, so updates show at once. */
const revalidate = 'no-cache';

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const distDir = resolve(options.distDir ?? join(repoRoot, 'dist'));
  const contentDir = resolve(options.contentDir ?? process.env.VELMORA_CONTENT_DIR ?? join(repoRoot, 'content'));
  const webSiteHost = publishedConfig('', options.config).webSiteHost;
  const proxy = new FeedProxy({
    userAgent: proxyUserAgent(webSiteHost),
    ...options.proxy,
    allowPrivateTargets: options.allowPrivateFeeds ?? process.env.VELMORA_ALLOW_PRIVATE_FEEDS === '1',
    loopbackOnly: options.loopbackOnly ?? false,
  });

  const mediaProxy = new MediaProxy({
    userAgent: proxyUserAgent(webSiteHost),
    allowPrivateTargets: options.allowPrivateFeeds ?? process.env.VELMORA_ALLOW_PRIVATE_FEEDS === '1',
    allowAddresses: options.proxy?.allowAddresses ?? [],
    loopbackOnly: options.loopbackOnly ?? false,
  });

  let ownHost = host;
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path === mediaProxyPath) {
      mediaProxy.handle(req, res);
      return;
    }
    if (path === '/proxy') {
      const local = ownContentPath(req, ownHost);
      if (local) await serveFrom(contentDir, local, req, res, revalidate);
      else proxy.handle(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    if (path === '/healthz') {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : 'ok\n');
      return;
    }
    if (path === '/metrics') {
      const text = await proxy.metrics.text();
      res.writeHead(200, { 'Content-Type': proxy.metrics.contentType, 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : text);
      return;
    }
    if (path === '/app-config.json') {
      // The listening address, never the request's Host header: a forged Host must not be able to
      // point a client at another content server (a shared cache in front would keep that answer).
      const body = JSON.stringify(publishedConfig(`http://${ownHost}`, options.config));
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (path.startsWith('/velmora/')) {
      await serveFrom(contentDir, path, req, res, revalidate);
      return;
    }
    await serveApp(distDir, path, req, res, { 'Content-Security-Policy': contentSecurityPolicy(publishedConfig(`http://${ownHost}`, options.config).contentServerBase) });
  };

  let inProgress = 0;
  let drained: (() => void) | undefined;
  const server = createServer((req, res) => {
    inProgress++;
    res.once('close', () => {
      inProgress--;
      if (inProgress === 0) drained?.();
    });
    if (options.requestLog) logRequest(req, res, options.requestLog);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    handle(req, res).catch(() => sendText(res, 500, 'Internal server error'));
  });
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    // A deeper accept queue than Node's 511, so that a burst of clients (each opening several
    // connections) waits for a moment instead of retrying its connections seconds later.
    server.listen({ port: options.port ?? 8080, host, backlog: 4096 }, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  ownHost = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  proxy.setOwnAddress({ host, port });
  mediaProxy.setOwnAddress({ host, port });
  return {
    url: `http://${ownHost}/`,
    port,
    get nonLoopbackRefusals() {
      return proxy.nonLoopbackRefusals;
    },
    close: async (graceMs = 0) => {
      const closed = new Promise<void>((resolveClose) => server.close(() => resolveClose()));
      server.closeIdleConnections();
      if (inProgress > 0 && graceMs > 0) {
        await new Promise<void>((resolveDrained) => {
          const timer = setTimeout(resolveDrained, graceMs);
          drained = () => {
            clearTimeout(timer);
            resolveDrained();
          };
        });
      }
      proxy.close();
      server.closeAllConnections();
      await closed;
    },
  };
}

/**
 * The browser build asks for the content server's lists through the proxy too; when that
 * server is this one, the address rule would refuse our own loopback address, so the files are
 * answered here directly. Only the public content files qualify.
 */
function ownContentPath(req: IncomingMessage, ownHost: string): string | undefined {
  const target = new URL(req.url ?? '/', 'http://local.invalid').searchParams.get('url');
  if (!target) return undefined;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return undefined;
  }
  const isOwn = (url.protocol === 'http:' || url.protocol === 'https:') && (url.host === ownHost || url.host === req.headers.host);
  return isOwn && url.pathname.startsWith('/velmora/') ? url.pathname : undefined;
}

async function serveFrom(root: string, path: string, req: IncomingMessage, res: ServerResponse, cacheControl: string): Promise<void> {
  const file = resolveInside(root, path);
  if (!file) {
    sendText(res, 400, 'Bad path');
    return;
  }
  const stats = await fileStats(file);
  if (!stats) {
    sendText(res, 404, 'Not found');
    return;
  }
  await sendFile(req, res, file, stats, { cacheControl });
}

/**
 * The built app: hashed assets cached for good, history-API fallback for the app's routes. The
 * app's pages carry `pageHeaders` (the Content-Security-Policy).
 */
async function serveApp(distDir: string, path: string, req: IncomingMessage, res: ServerResponse, pageHeaders: Readonly<Record<string, string>>): Promise<void> {
  const file = resolveInside(distDir, path);
  if (!file) {
    sendText(res, 400, 'Bad path');
    return;
  }
  const stats = await fileStats(file);
  if (stats) {
    const headers = extname(file) === '.html' ? pageHeaders : {};
    await sendFile(req, res, file, stats, { cacheControl: path.startsWith('/assets/') ? immutable : revalidate, headers });
    return;
  }
  // A path without a file extension is a route of the app: answer with the app shell.
  if (extname(path) !== '') {
    sendText(res, 404, 'Not found');
    return;
  }
  const index = join(distDir, 'index.html');
  const indexStats = await fileStats(index);
  if (!indexStats) {
    sendText(res, 503, 'The app is not built yet: run "npm run build" (or "npm start", which builds when needed)');
    return;
  }
  await sendFile(req, res, index, indexStats, { cacheControl: revalidate, headers: pageHeaders });
}
