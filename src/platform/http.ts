import { buildVersion } from '#/platform/app_info';
import { deploymentConfig } from '#/platform/config';
import { isNativePlatform } from '#/platform/platform_name';

/**
 * The HTTP client: GET with a response time limit, the status, the headers and the whole body.
 *
 * The browser build cannot read other sites' feeds across origins, so it asks the app's own
 * server (`/proxy?url=…`), which passes the upstream status and Content-Type through. Native
 * builds and Node (tests, tools, benchmarks) fetch directly, naming the app in `User-Agent`.
 *
 * Compressed answers: every target decompresses on its own and asks for it by itself (browsers
 * and Node's fetch send `Accept-Encoding: gzip, deflate, br`; the Android and iOS HTTP stacks
 * behind the native fetch do the same). Setting `Accept-Encoding` by hand would switch the
 * Android stack's transparent decompression off, so it is left alone.
 */

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpGetOptions {
  /** Longest wait for the whole response (headers and body); none means no limit. */
  readonly timeoutMs?: number;
  /** Largest body accepted; a longer one fails the request. */
  readonly maxBytes?: number;
  readonly signal?: AbortSignal;
  /** Extra request headers (the conditional ones: `If-None-Match`, `If-Modified-Since`). */
  readonly headers?: Readonly<Record<string, string>>;
}

/** Feeds and pages larger than this are refused: they are not feeds, or not meant for a phone. */
export const MAX_BODY_BYTES = 20 * 1024 * 1024;

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`No response from ${url} within ${timeoutMs} ms`);
  }
}

export class HttpBodyTooLargeError extends Error {
  override readonly name = 'HttpBodyTooLargeError';
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super(`The body of ${url} is larger than ${maxBytes} bytes`);
  }
}

/** How requests leave this process: straight to the server, or through the app server's proxy. */
export const HttpTransports = ['direct', 'proxy'] as const;
export type HttpTransport = (typeof HttpTransports)[number];

let transportOverride: HttpTransport | undefined;

/** Where a background worker sends its requests: the page, which fetches as the platform requires. */
export type HttpDelegate = (
  url: string,
  options: { timeoutMs?: number; maxBytes?: number; headers?: Readonly<Record<string, string>> },
) => Promise<HttpResponse>;

let delegate: HttpDelegate | undefined;

/**
 * Worker start-up: send every request to the page. A worker's own fetch would miss what the page
 * has (the native HTTP layer of the apps, the page's origin for the proxy).
 */
export function setHttpDelegate(next: HttpDelegate | undefined): void {
  delegate = next;
}

/** The transport of this process (a Web Worker sends its requests to the page instead). */
export function httpTransport(): HttpTransport {
  if (transportOverride) return transportOverride;
  // Node (also under a simulated DOM in component tests) has no cross-origin rules to work around.
  if (typeof process !== 'undefined' && typeof process.versions?.node === 'string') return 'direct';
  // A worker that was not told fetches directly.
  if (typeof document === 'undefined') return 'direct';
  return isNativePlatform() ? 'direct' : 'proxy';
}

/** Sets the transport (worker start-up, tests); undefined goes back to detection. */
export function setHttpTransport(transport: HttpTransport | undefined): void {
  transportOverride = transport;
}

let proxyOrigin = '';

/** Tests: send proxied requests to a server of their own (the page's origin otherwise). */
export function setProxyOriginForTesting(origin: string | undefined): void {
  proxyOrigin = origin ?? '';
}

function requestUrl(url: string, transport: HttpTransport): string {
  if (transport === 'direct' || isSameOrigin(url)) return url;
  return `${proxyOrigin}/proxy?url=${encodeURIComponent(url)}`;
}

/**
 * Browsers open at most six HTTP/1.1 connections to one host, and every proxied request goes to
 * the app's own host. Requests beyond that wait here instead of inside the browser, so that a
 * request's time limit starts when it is really sent: a feed queued behind slow ones still gets
 * its full time.
 */
export const PROXY_CONNECTIONS = 6;

class RequestSlots {
  private _active = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _size: number) {}

  /** Resolves with the release function once a slot is held. */
  async acquire(): Promise<() => void> {
    if (this._active < this._size) this._active++;
    else await new Promise<void>((resolve) => this._waiting.push(resolve)); // handed over by a release
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this._waiting.shift();
      if (next) next();
      else this._active--;
    };
  }
}

const proxySlots = new RequestSlots(PROXY_CONNECTIONS);

/** The app's own server (its content files) needs no proxy. */
function isSameOrigin(url: string): boolean {
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  if (!origin || origin === 'null') return false;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/** GET `url`. Rejects on network failure, on timeout (`HttpTimeoutError`) and on an oversized body. */
export async function httpGet(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
  const { timeoutMs, maxBytes = MAX_BODY_BYTES, headers } = options;
  if (delegate) {
    return delegate(url, { ...(timeoutMs === undefined ? {} : { timeoutMs }), maxBytes, ...(headers === undefined ? {} : { headers }) });
  }
  const target = requestUrl(url, httpTransport());
  const release = target === url ? undefined : await proxySlots.acquire();
  try {
    return await fetchNow(url, target, options);
  } finally {
    release?.();
  }
}

async function fetchNow(url: string, target: string, options: HttpGetOptions): Promise<HttpResponse> {
  const { timeoutMs, maxBytes = MAX_BODY_BYTES } = options;
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  const onAbort = (): void => controller.abort();
  options.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const response = await fetch(target, {
      method: 'GET',
      headers: requestHeaders(target === url, options.headers),
      credentials: 'omit',
      redirect: 'follow',
      // The caller keeps its own validators; a browser cache in between would hide the 304s.
      cache: 'no-store',
      signal: controller.signal,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const declared = Number(headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      controller.abort();
      throw new HttpBodyTooLargeError(url, maxBytes);
    }
    const body = await readBody(response, maxBytes, () => {
      controller.abort();
      return new HttpBodyTooLargeError(url, maxBytes);
    });
    return { status: response.status, headers, body };
  } catch (error) {
    if (timedOut && timeoutMs !== undefined) throw new HttpTimeoutError(url, timeoutMs);
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  }
}

/** The app, its version and where to reach its makers, as feed servers see it: "Velmora/2.0.0 (+https://www.example.com/)". */
export function appUserAgent(): string {
  return `Velmora/${buildVersion()} (+https://${deploymentConfig().webSiteHost}/)`;
}

/**
 * A browser page may not set `User-Agent` (its requests go through the proxy, which names the
 * app itself); the native HTTP layer and Node send it.
 */
function mayNameApp(): boolean {
  if (typeof process !== 'undefined' && typeof process.versions?.node === 'string') return true;
  return isNativePlatform();
}

function requestHeaders(direct: boolean, extra: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const headers: Record<string, string> = { ...extra };
  if (direct && mayNameApp()) headers['User-Agent'] = appUserAgent();
  return headers;
}

/** Reads the body chunk by chunk, so an endless or huge body is cut off at the limit. */
async function readBody(response: Response, maxBytes: number, tooLarge: () => Error): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
