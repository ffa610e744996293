import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import https from 'node:https';
import { RequestFilteringHttpAgent, RequestFilteringHttpsAgent } from 'request-filtering-agent';
import { cameThroughOurProxy, isOwnAddress, type ListeningAddress } from './own_address';
import { sendText } from './static_files';
import { checkTarget, guardedLookup, refusalMessages, type TargetPolicy } from './target_policy';

/**
 * The audio proxy of the browser build: podcast hosts rarely allow other origins to read their
 * files, so an episode is downloaded for offline listening through `/proxy/media?url=…`. Unlike
 * the feed proxy it streams (episodes run to hundreds of megabytes) and passes byte ranges both
 * ways, so a broken download resumes where it stopped. The address rules are the feed proxy's;
 * nothing of the client's request but its Range travels on, and no CORS headers are added.
 */

export interface MediaProxyOptions extends Partial<TargetPolicy> {
  /** Longest silence of the upstream connection before the transfer is given up. */
  readonly idleTimeoutMs?: number;
  readonly maxRedirects?: number;
  /** What the proxy calls itself upstream, as the feed proxy does. */
  readonly userAgent?: string;
}

export const mediaProxyPath = '/proxy/media';

const viaToken = '1.1 velmora-media-proxy';
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
/** Upstream headers passed on to the app. */
const passedHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified'] as const;
const answerHeaders = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'",
} as const;

export class MediaProxy {
  private readonly _policy: TargetPolicy;
  private readonly _httpAgent: http.Agent;
  private readonly _httpsAgent: https.Agent;
  private readonly _idleTimeoutMs: number;
  private readonly _maxRedirects: number;
  private readonly _userAgent: string;
  private _own: ListeningAddress | undefined;

  constructor(options: MediaProxyOptions = {}) {
    this._policy = {
      allowPrivateTargets: options.allowPrivateTargets ?? false,
      allowAddresses: options.allowAddresses ?? [],
      loopbackOnly: options.loopbackOnly ?? false,
    };
    const filter = {
      allowPrivateIPAddress: this._policy.allowPrivateTargets || this._policy.loopbackOnly === true,
      allowIPAddressList: [...this._policy.allowAddresses],
      keepAlive: false,
    };
    this._httpAgent = new RequestFilteringHttpAgent(filter);
    this._httpsAgent = new RequestFilteringHttpsAgent(filter);
    this._idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
    this._maxRedirects = options.maxRedirects ?? 5;
    this._userAgent = options.userAgent ?? 'Velmora';
  }

  setOwnAddress(own: ListeningAddress): void {
    this._own = own;
  }

  /** Answers `GET /proxy/media?url=…`, streaming the upstream answer. */
  handle(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Only GET is supported', { Allow: 'GET, HEAD' });
      return;
    }
    if (cameThroughOurProxy(req.headers.via)) {
      sendText(res, 508, refusalMessages.loop, answerHeaders);
      return;
    }
    const target = new URL(req.url ?? '/', 'http://proxy.invalid').searchParams.get('url');
    if (!target) {
      sendText(res, 400, 'Missing url parameter');
      return;
    }
    const range = typeof req.headers.range === 'string' && /^bytes=\d*-\d*$/.test(req.headers.range) ? req.headers.range : undefined;
    const abort = new AbortController();
    res.on('close', () => abort.abort());
    this._forward(target, req.method, range, res, abort.signal, 0);
  }

  private _forward(target: string, method: string, range: string | undefined, res: ServerResponse, signal: AbortSignal, hop: number): void {
    const check = checkTarget(target, this._policy);
    if (!check.ok) {
      sendText(res, check.status, check.message, answerHeaders);
      return;
    }
    const url = check.url;
    if (this._own && isOwnAddress(url, this._own)) {
      sendText(res, 508, refusalMessages.loop, answerHeaders);
      return;
    }
    const headers: OutgoingHttpHeaders = { 'User-Agent': this._userAgent, Accept: 'audio/*, video/*;q=0.9, */*;q=0.5', 'Accept-Encoding': 'identity', Via: viaToken };
    if (range) headers.Range = range;
    const transport = url.protocol === 'https:' ? https : http;
    const request = transport.request(url, {
      method,
      agent: url.protocol === 'https:' ? this._httpsAgent : this._httpAgent,
      headers,
      lookup: guardedLookup,
      signal,
    });
    request.setTimeout(this._idleTimeoutMs, () => request.destroy(new Error('idle timeout')));
    request.on('error', (error) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (signal.aborted) return;
      const refused = /is not allowed/.test(error.message);
      sendText(res, refused ? 403 : 502, refused ? refusalMessages.privateTarget : `Could not fetch from ${url.host}`, answerHeaders);
    });
    request.on('response', (upstream) => {
      const status = upstream.statusCode ?? 502;
      const location = upstream.headers.location;
      if (redirectStatuses.has(status) && location) {
        upstream.resume();
        request.destroy();
        if (hop >= this._maxRedirects) {
          sendText(res, 502, 'Too many redirects', answerHeaders);
          return;
        }
        let next: string;
        try {
          next = new URL(location, url).href;
        } catch {
          sendText(res, 502, 'The server sent a broken redirect', answerHeaders);
          return;
        }
        this._forward(next, method, range, res, signal, hop + 1);
        return;
      }
      res.statusCode = status;
      for (const name of passedHeaders) {
        const value = upstream.headers[name];
        if (value !== undefined) res.setHeader(name, value);
      }
      for (const [name, value] of Object.entries(answerHeaders)) res.setHeader(name, value);
      // A connection lost mid-body ends our answer short too, so the app sees the break.
      upstream.on('error', () => res.destroy());
      upstream.on('aborted', () => res.destroy());
      upstream.pipe(res);
    });
    request.end();
  }
}

