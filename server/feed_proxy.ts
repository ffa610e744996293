import dns from 'node:dns';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Readable } from 'node:stream';
import { RequestFilteringHttpAgent, RequestFilteringHttpsAgent } from 'request-filtering-agent';
import { checkTarget, isNeverFetched, refusalMessages, type TargetPolicy } from './target_policy';
import { isOwnAddress, type ListeningAddress } from './own_address';
import { sendText } from './static_files';

/**
 * The feed proxy of the browser build: browsers cannot read other sites' feeds across origins,
 * so the app asks its own server for `/proxy?url=…`. The proxy fetches only public http(s)
 * addresses, follows redirects itself (checking every hop), caps the body, and answers with the
 * upstream status and Content-Type. Nothing of the client's request (cookies, headers) is
 * forwarded, and no CORS headers are added, so other sites cannot use it through a visitor's browser.
 */

export interface FeedProxyOptions extends Partial<TargetPolicy> {
  /** Largest body passed on, after decompression. */
  readonly maxBytes?: number;
  /** Longest silence of the upstream connection before the fetch gives up. */
  readonly idleTimeoutMs?: number;
  /** Longest time a whole fetch (all hops and the body) may take. */
  readonly totalTimeoutMs?: number;
  readonly maxRedirects?: number;
}

export const proxyDefaults = {
  maxBytes: 20 * 1024 * 1024,
  idleTimeoutMs: 15_000,
  totalTimeoutMs: 60_000,
  maxRedirects: 5,
} as const;

/**
 * Sent on every upstream request and looked for on incoming ones: a proxy request that carries it
 * came from a feed proxy of ours (this one or another instance), so answering it would be a loop.
 */
export const viaToken = '1.1 velmora-feed-proxy';

export const upstreamHeaders = {
  'User-Agent': 'Velmora/2.0',
  Via: viaToken,
  Accept: 'application/rss+xml, application/atom+xml, application/xml;q=0.9, text/xml;q=0.9, text/html;q=0.8, */*;q=0.5',
  'Accept-Encoding': 'gzip, deflate, br',
} as const;

export type ProxyResult =
  | { readonly kind: 'response'; readonly status: number; readonly contentType: string | undefined; readonly body: Buffer }
  | { readonly kind: 'refused'; readonly status: number; readonly message: string };

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Headers of every proxied answer: the body is someone else's and must never run as our page. */
const answerHeaders = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'",
} as const;

export class FeedProxy {
  private readonly _policy: TargetPolicy;
  private readonly _httpAgent: http.Agent;
  private readonly _httpsAgent: https.Agent;
  private readonly _limits: Required<Omit<FeedProxyOptions, keyof TargetPolicy>>;
  private _nonLoopbackRefusals = 0;
  private _own: ListeningAddress | undefined;

  /** Where this server listens, so that addresses naming it are refused. */
  setOwnAddress(own: ListeningAddress): void {
    this._own = own;
  }

  /** How many targets the loopback-only guard refused (redirect hops included). */
  get nonLoopbackRefusals(): number {
    return this._nonLoopbackRefusals;
  }

  constructor(options: FeedProxyOptions = {}) {
    this._policy = {
      allowPrivateTargets: options.allowPrivateTargets ?? false,
      allowAddresses: options.allowAddresses ?? [],
      loopbackOnly: options.loopbackOnly ?? false,
    };
    const filter = {
      allowPrivateIPAddress: this._policy.allowPrivateTargets || this._policy.loopbackOnly,
      allowIPAddressList: [...this._policy.allowAddresses],
      keepAlive: false,
    };
    this._httpAgent = new RequestFilteringHttpAgent(filter);
    this._httpsAgent = new RequestFilteringHttpsAgent(filter);
    this._limits = {
      maxBytes: options.maxBytes ?? proxyDefaults.maxBytes,
      idleTimeoutMs: options.idleTimeoutMs ?? proxyDefaults.idleTimeoutMs,
      totalTimeoutMs: options.totalTimeoutMs ?? proxyDefaults.totalTimeoutMs,
      maxRedirects: options.maxRedirects ?? proxyDefaults.maxRedirects,
    };
  }

  /** Answers `GET /proxy?url=…`. */
  handle(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Only GET is supported', { Allow: 'GET, HEAD' });
      return;
    }
    if (String(req.headers.via ?? '').includes(viaToken)) {
      sendText(res, 508, refusalMessages.loop, answerHeaders);
      return;
    }
    const target = new URL(req.url ?? '/', 'http://proxy.invalid').searchParams.get('url');
    if (!target) {
      sendText(res, 400, 'Missing url parameter');
      return;
    }
    const abort = new AbortController();
    res.on('close', () => abort.abort());
    void this.fetch(target, abort.signal).then((result) => {
      if (res.destroyed) return;
      if (result.kind === 'refused') {
        sendText(res, result.status, result.message, answerHeaders);
        return;
      }
      res.statusCode = result.status;
      if (result.contentType) res.setHeader('Content-Type', result.contentType);
      for (const [name, value] of Object.entries(answerHeaders)) res.setHeader(name, value);
      res.setHeader('Content-Length', String(result.body.length));
      res.end(req.method === 'HEAD' ? undefined : result.body);
    });
  }

  /** Fetches `target` under the rules above; never rejects. */
  async fetch(target: string, signal?: AbortSignal): Promise<ProxyResult> {
    const deadline = AbortSignal.timeout(this._limits.totalTimeoutMs);
    const combined = signal ? AbortSignal.any([signal, deadline]) : deadline;
    let current = target;
    for (let hop = 0; ; hop++) {
      const check = checkTarget(current, this._policy);
      if (!check.ok) {
        if (check.notLoopback) this._nonLoopbackRefusals++;
        return { kind: 'refused', status: check.status, message: check.message };
      }
      if (this._own && isOwnAddress(check.url, this._own)) return { kind: 'refused', status: 508, message: refusalMessages.loop };
      const result = await this._fetchOnce(check.url, combined);
      if (result.kind !== 'redirect') return result;
      if (hop >= this._limits.maxRedirects) return { kind: 'refused', status: 502, message: 'Too many redirects' };
      current = result.location;
    }
  }

  private _fetchOnce(url: URL, signal: AbortSignal): Promise<ProxyResult | { kind: 'redirect'; location: string }> {
    const { maxBytes, idleTimeoutMs } = this._limits;
    return new Promise((resolve) => {
      let settled = false;
      const finish = (result: ProxyResult | { kind: 'redirect'; location: string }): void => {
        if (settled) return;
        settled = true;
        request.destroy();
        resolve(result);
      };
      const transport = url.protocol === 'https:' ? https : http;
      const request = transport.request(url, {
        method: 'GET',
        agent: url.protocol === 'https:' ? this._httpsAgent : this._httpAgent,
        headers: upstreamHeaders,
        lookup: guardedLookup,
        signal,
      });
      request.setTimeout(idleTimeoutMs, () => finish(timeoutResult()));
      request.on('error', (error) => {
        finish(isTimeout(signal) ? timeoutResult() : failureResult(error, url));
      });
      request.on('response', (response) => {
        const status = response.statusCode ?? 502;
        const location = response.headers.location;
        if (redirectStatuses.has(status) && location) {
          response.resume();
          let next: string;
          try {
            next = new URL(location, url).href;
          } catch {
            finish({ kind: 'refused', status: 502, message: 'The feed server sent a broken redirect' });
            return;
          }
          finish({ kind: 'redirect', location: next });
          return;
        }
        const declared = Number(response.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          finish(tooLarge(maxBytes));
          return;
        }
        const body = decoded(response);
        if (!body) {
          finish({ kind: 'refused', status: 502, message: 'The feed server used an unsupported content encoding' });
          return;
        }
        // A connection lost mid-body errors the response, which a decompressor does not pass on.
        response.on('error', (error) => finish(failureResult(error, url)));
        const chunks: Buffer[] = [];
        let size = 0;
        body.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            body.destroy();
            finish(tooLarge(maxBytes));
            return;
          }
          chunks.push(chunk);
        });
        body.on('error', (error) => finish(failureResult(error, url)));
        body.on('end', () => {
          const contentType = response.headers['content-type'];
          finish({ kind: 'response', status, contentType, body: Buffer.concat(chunks, size) });
        });
      });
      request.end();
    });
  }
}

/** DNS lookup that also refuses the addresses no setting allows (the connect-time filter lets some through). */
const guardedLookup: LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) {
      callback(error, '', 0);
      return;
    }
    const refused = addresses.find((entry) => isNeverFetched(entry.address));
    if (refused) {
      callback(new Error(`DNS lookup ${refused.address} (host: ${hostname}) is not allowed`), '', 0);
      return;
    }
    if (options.all) (callback as unknown as (error: null, addresses: dns.LookupAddress[]) => void)(null, addresses);
    else callback(null, addresses[0]?.address ?? '', addresses[0]?.family ?? 4);
  });
};

/** The body stream after undoing the transfer compression we asked for; undefined for others. */
function decoded(response: IncomingMessage): Readable | undefined {
  const encoding = (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  switch (encoding) {
    case 'identity':
    case '':
      return response;
    case 'gzip':
    case 'x-gzip':
      return response.pipe(createGunzip());
    case 'deflate':
      return response.pipe(createInflate());
    case 'br':
      return response.pipe(createBrotliDecompress());
    default:
      response.resume();
      return undefined;
  }
}

function tooLarge(maxBytes: number): ProxyResult {
  const megabytes = maxBytes / (1024 * 1024);
  const limit = Number.isInteger(megabytes) ? `${megabytes} MB` : `${maxBytes} bytes`;
  return { kind: 'refused', status: 413, message: `The feed is larger than ${limit}` };
}

function timeoutResult(): ProxyResult {
  return { kind: 'refused', status: 504, message: 'The feed server did not answer in time' };
}

/** True when the whole-fetch deadline (not the client going away) ended the fetch. */
function isTimeout(signal: AbortSignal): boolean {
  return signal.aborted && signal.reason instanceof DOMException && signal.reason.name === 'TimeoutError';
}

/** The connect-time filter reports refused addresses as errors; they are refusals, not outages. */
function failureResult(error: Error, url: URL): ProxyResult {
  if (/is not allowed/.test(error.message)) return { kind: 'refused', status: 403, message: refusalMessages.privateTarget };
  return { kind: 'refused', status: 502, message: `Could not fetch from ${url.host}` };
}
