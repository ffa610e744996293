import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { RequestFilteringHttpAgent, RequestFilteringHttpsAgent } from 'request-filtering-agent';
import { GateBusyError, type FetchGate } from './fetch_gate';
import { isOwnAddress, type ListeningAddress } from './own_address';
import { checkTarget, guardedLookup, refusalMessages, type TargetPolicy } from './target_policy';

/**
 * One upstream fetch of the feed proxy: checks every address (also each redirect hop) against
 * the address rule, takes a slot of the fetch gate for each hop, follows redirects itself, and
 * hands back the decoded body as a stream. The slot is held until that stream is done.
 */

/**
 * Sent on every upstream request and looked for on incoming ones: a proxy request that carries it
 * came from a feed proxy of ours (this one or another instance), so answering it would be a loop.
 */
export const viaToken = '1.1 velmora-feed-proxy';

export const feedAccept =
  'application/rss+xml, application/atom+xml, application/feed+json, application/xml;q=0.9, text/xml;q=0.9, text/html;q=0.8, */*;q=0.5';

export interface UpstreamSettings {
  readonly policy: TargetPolicy;
  readonly own: () => ListeningAddress | undefined;
  readonly gate: FetchGate;
  readonly userAgent: string;
  readonly maxBytes: number;
  readonly idleTimeoutMs: number;
  readonly totalTimeoutMs: number;
  readonly maxRedirects: number;
  /** Called with the seconds to the response headers of each hop. */
  readonly onHeaders?: (seconds: number, status: number) => void;
  /** Called with the bytes of each answer as received (headers and compressed body), once it is done. */
  readonly onWireBytes?: (bytes: number) => void;
  /** Called for each target the loopback-only guard refused. */
  readonly onNotLoopback?: () => void;
}

export interface UpstreamAnswer {
  readonly kind: 'answer';
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** The body with transfer compression undone; destroying it ends the fetch. */
  readonly body: Readable;
  /** Content-Length when the body arrives uncompressed. */
  readonly declaredLength: number | undefined;
  /** True when the body ended because the upstream fell silent or the whole-fetch time ran out. */
  readonly timedOut: () => boolean;
}

export interface UpstreamRefusal {
  readonly kind: 'refused';
  readonly status: number;
  readonly message: string;
  readonly outcome: 'refused' | 'too_large' | 'timeout' | 'unreachable' | 'busy' | 'loop' | 'aborted';
  readonly retryAfterSeconds?: number;
}

export type UpstreamResult = UpstreamAnswer | UpstreamRefusal;

/** Headers of the conditional request to send, e.g. the cached answer's validators. */
export interface Conditional {
  readonly ifNoneMatch?: string;
  readonly ifModifiedSince?: string;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export const busyRetryAfterSeconds = 5;

export class Upstream {
  private readonly _httpAgent: http.Agent;
  private readonly _httpsAgent: https.Agent;

  constructor(private readonly _settings: UpstreamSettings) {
    const filter = {
      allowPrivateIPAddress: _settings.policy.allowPrivateTargets || _settings.policy.loopbackOnly === true,
      allowIPAddressList: [..._settings.policy.allowAddresses],
      keepAlive: true,
      maxSockets: 16,
      maxFreeSockets: 4,
    };
    this._httpAgent = new RequestFilteringHttpAgent(filter);
    this._httpsAgent = new RequestFilteringHttpsAgent(filter);
  }

  close(): void {
    this._httpAgent.destroy();
    this._httpsAgent.destroy();
  }

  /** Fetches `target`; never rejects. */
  async fetch(target: string, conditional: Conditional, signal: AbortSignal): Promise<UpstreamResult> {
    const { totalTimeoutMs, maxRedirects, policy, gate } = this._settings;
    const deadline = AbortSignal.timeout(totalTimeoutMs);
    const combined = AbortSignal.any([signal, deadline]);
    let current = target;
    for (let hop = 0; ; hop++) {
      const check = checkTarget(current, policy);
      if (!check.ok) {
        if (check.notLoopback) this._settings.onNotLoopback?.();
        return { kind: 'refused', status: check.status, message: check.message, outcome: 'refused' };
      }
      const own = this._settings.own();
      if (own && isOwnAddress(check.url, own)) return { kind: 'refused', status: 508, message: refusalMessages.loop, outcome: 'loop' };
      let release: () => void;
      try {
        release = await gate.acquire(check.url.host, combined);
      } catch (error) {
        if (error instanceof GateBusyError) return busy();
        return isTimeout(combined) ? timeoutRefusal() : aborted();
      }
      const result = await this._fetchOnce(check.url, conditional, combined, release);
      if (result.kind !== 'redirect') return result;
      if (hop >= maxRedirects) return { kind: 'refused', status: 502, message: 'Too many redirects', outcome: 'unreachable' };
      current = result.location;
    }
  }

  private _fetchOnce(
    url: URL,
    conditional: Conditional,
    signal: AbortSignal,
    release: () => void,
  ): Promise<UpstreamResult | { kind: 'redirect'; location: string }> {
    const { maxBytes, idleTimeoutMs, userAgent } = this._settings;
    const started = performance.now();
    return new Promise((resolve) => {
      let settled = false;
      let idle = false;
      const settle = (result: UpstreamResult | { kind: 'redirect'; location: string }): void => {
        if (settled) return;
        settled = true;
        resolve(result);
      };
      const fail = (result: UpstreamRefusal): void => {
        release();
        request.destroy();
        settle(result);
      };
      const headers: Record<string, string> = {
        'User-Agent': userAgent,
        Accept: feedAccept,
        'Accept-Encoding': 'gzip, deflate, br',
        Via: viaToken,
      };
      if (conditional.ifNoneMatch) headers['If-None-Match'] = conditional.ifNoneMatch;
      if (conditional.ifModifiedSince) headers['If-Modified-Since'] = conditional.ifModifiedSince;
      const transport = url.protocol === 'https:' ? https : http;
      const request = transport.request(url, {
        method: 'GET',
        agent: url.protocol === 'https:' ? this._httpsAgent : this._httpAgent,
        headers,
        lookup: guardedLookup,
        signal,
      });
      let readBefore = 0;
      request.once('socket', (socket) => (readBefore = socket.bytesRead));
      request.setTimeout(idleTimeoutMs, () => {
        if (!settled) fail(timeoutRefusal());
        else {
          idle = true;
          request.destroy(new Error('The feed server stopped sending'));
        }
      });
      request.on('error', (error) => {
        if (settled) return;
        if (isTimeout(signal)) fail(timeoutRefusal());
        else if (signal.aborted) fail(aborted());
        else fail(failureRefusal(error, url));
      });
      request.on('response', (response) => {
        const status = response.statusCode ?? 502;
        this._settings.onHeaders?.((performance.now() - started) / 1000, status);
        const location = response.headers.location;
        if (redirectStatuses.has(status) && location) {
          response.resume();
          response.once('end', release);
          response.once('close', release);
          let next: string;
          try {
            next = new URL(location, url).href;
          } catch {
            fail({ kind: 'refused', status: 502, message: 'The feed server sent a broken redirect', outcome: 'unreachable' });
            return;
          }
          settle({ kind: 'redirect', location: next });
          return;
        }
        const declared = Number(response.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          fail(tooLarge(maxBytes));
          return;
        }
        const body = decoded(response);
        if (!body) {
          fail({ kind: 'refused', status: 502, message: 'The feed server used an unsupported content encoding', outcome: 'unreachable' });
          return;
        }
        // Bytes as received, from the socket's count (a listener on the response would start its flow).
        const socket = response.socket;
        const onWireBytes = this._settings.onWireBytes;
        if (onWireBytes) body.once('close', () => onWireBytes(Math.max(0, socket.bytesRead - readBefore)));
        if (body !== response) {
          // A connection lost mid-body errors the response, which pipe() does not pass on.
          response.on('error', (error) => body.destroy(error));
          body.on('close', () => response.destroy());
        }
        // The slot is free once the body is done with, however that happens.
        body.once('close', release);
        body.once('end', release);
        const identity = ['identity', ''].includes(contentEncoding(response));
        settle({
          kind: 'answer',
          status,
          headers: response.headers,
          body,
          declaredLength: identity && Number.isFinite(declared) ? declared : undefined,
          timedOut: () => idle || isTimeout(signal),
        });
      });
      request.end();
    });
  }
}


function contentEncoding(response: IncomingMessage): string {
  return (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
}

/** The body stream after undoing the transfer compression we asked for; undefined for others. */
function decoded(response: IncomingMessage): Readable | undefined {
  switch (contentEncoding(response)) {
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

export function tooLarge(maxBytes: number): UpstreamRefusal {
  const megabytes = maxBytes / (1024 * 1024);
  const limit = Number.isInteger(megabytes) ? `${megabytes} MB` : `${maxBytes} bytes`;
  return { kind: 'refused', status: 413, message: `The feed is larger than ${limit}`, outcome: 'too_large' };
}

export function timeoutRefusal(): UpstreamRefusal {
  return { kind: 'refused', status: 504, message: 'The feed server did not answer in time', outcome: 'timeout' };
}

export function busy(): UpstreamRefusal {
  return {
    kind: 'refused',
    status: 503,
    message: 'The feed proxy is busy: try again shortly',
    outcome: 'busy',
    retryAfterSeconds: busyRetryAfterSeconds,
  };
}

function aborted(): UpstreamRefusal {
  return { kind: 'refused', status: 499, message: 'The request was cancelled', outcome: 'aborted' };
}

/** True when the whole-fetch deadline (not the client going away) ended the fetch. */
export function isTimeout(signal: AbortSignal): boolean {
  return signal.aborted && signal.reason instanceof DOMException && signal.reason.name === 'TimeoutError';
}

/** The connect-time filter reports refused addresses as errors; they are refusals, not outages. */
export function failureRefusal(error: Error, url: URL): UpstreamRefusal {
  if (/is not allowed/.test(error.message)) return { kind: 'refused', status: 403, message: refusalMessages.privateTarget, outcome: 'refused' };
  return { kind: 'refused', status: 502, message: `Could not fetch from ${url.host}`, outcome: 'unreachable' };
}
