import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import { compressingStream, compressWhole, streamEncoding, wholeBodyEncoding, type AnswerEncoding } from './answer_encoding';
import { clientHasCurrent, FeedCache, freshnessSeconds, passedHeaders, type CacheEntry, type PassedHeaders } from './feed_cache';
import { ByteBudget, FetchGate, LoopTurnShare } from './fetch_gate';
import { cameThroughOurProxy, type ListeningAddress } from './own_address';
import { ProxyMetrics, type CacheResult, type ProxyOutcome } from './proxy_metrics';
import { noteRequest, targetHost } from './request_log';
import { sendText } from './static_files';
import { checkTarget, refusalMessages, type TargetPolicy } from './target_policy';
import { isTimeout, timeoutRefusal, tooLarge, Upstream, type Conditional, type UpstreamAnswer, type UpstreamRefusal } from './upstream';

/**
 * The feed proxy of the browser build: browsers cannot read other sites' feeds across origins,
 * so the app asks its own server for `/proxy?url=…`. The proxy fetches only public http(s)
 * addresses, follows redirects itself (checking every hop) and answers with the upstream status,
 * Content-Type and validators. Nothing of the client's request is forwarded but its conditional
 * headers, and no CORS headers are added, so other sites cannot use it through a visitor's browser.
 *
 * Memory stays bounded: a body up to the cache's entry size is held whole (then cached and shared
 * by everyone who asked meanwhile), within one budget for all fetches; anything larger is streamed
 * through with backpressure, the size cap counted on the stream. Upstream fetches are limited per
 * origin host and overall; the rest wait briefly in a bounded queue, then get 503 + Retry-After.
 */

export interface FeedProxyOptions extends Partial<TargetPolicy> {
  /** Largest body passed on, after decompression. */
  readonly maxBytes?: number;
  /** Longest silence of the upstream connection before the fetch gives up. */
  readonly idleTimeoutMs?: number;
  /** Longest time a whole fetch (all hops and the body) may take. */
  readonly totalTimeoutMs?: number;
  readonly maxRedirects?: number;
  /** Upstream fetches running at once, in all and per origin host. */
  readonly maxFetches?: number;
  readonly maxFetchesPerHost?: number;
  /** Fetches waiting for a slot, and how long each may wait, before 503. */
  readonly maxQueued?: number;
  readonly maxQueueWaitMs?: number;
  /** Body bytes all fetches in progress may hold in memory together. */
  readonly maxBufferedBytes?: number;
  readonly cacheMaxEntries?: number;
  readonly cacheMaxBytes?: number;
  /** Largest body held whole and cached; larger bodies are streamed through uncached. */
  readonly cacheMaxEntryBytes?: number;
  readonly userAgent?: string;
}

const megabyte = 1024 * 1024;

export const proxyDefaults = {
  maxBytes: 20 * megabyte,
  idleTimeoutMs: 15_000,
  totalTimeoutMs: 60_000,
  maxRedirects: 5,
  maxFetches: 16,
  maxFetchesPerHost: 4,
  maxQueued: 512,
  maxQueueWaitMs: 10_000,
  maxBufferedBytes: 64 * megabyte,
  cacheMaxEntries: 2000,
  cacheMaxBytes: 96 * megabyte,
  cacheMaxEntryBytes: 4 * megabyte,
  userAgent: 'Velmora',
} as const;

/** Body bytes all fetches together move in one event-loop turn (see LoopTurnShare). */
const bytesPerTurn = 1024 * 1024;

type Limits = Required<Omit<FeedProxyOptions, keyof TargetPolicy>>;

/** Headers of every proxied answer: the body is someone else's and must never run as our page. */
const answerHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'",
} as const;

/** A client waiting on, or being answered by, a fetch. */
interface Client {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** Set once the client is answered or gone. */
  done: boolean;
}

export class FeedProxy {
  readonly metrics: ProxyMetrics;
  private readonly _limits: Limits;
  private readonly _policy: TargetPolicy;
  private readonly _gate: FetchGate;
  private readonly _budget: ByteBudget;
  private readonly _turnShare = new LoopTurnShare(bytesPerTurn);
  private readonly _cache: FeedCache;
  private readonly _upstream: Upstream;
  private readonly _flights = new Map<string, Flight>();
  private readonly _encoding = new WeakMap<CacheEntry, Map<AnswerEncoding, Promise<Buffer>>>();
  private _nonLoopbackRefusals = 0;
  private _own: ListeningAddress | undefined;

  constructor(options: FeedProxyOptions = {}) {
    const limits: Limits = { ...proxyDefaults };
    for (const key of Object.keys(proxyDefaults) as (keyof Limits)[]) {
      if (options[key] !== undefined) Object.assign(limits, { [key]: options[key] });
    }
    this._limits = limits;
    this._gate = new FetchGate({
      overall: limits.maxFetches,
      perHost: limits.maxFetchesPerHost,
      maxQueued: limits.maxQueued,
      maxWaitMs: limits.maxQueueWaitMs,
    });
    this._budget = new ByteBudget(limits.maxBufferedBytes);
    this._cache = new FeedCache({ maxEntries: limits.cacheMaxEntries, maxBytes: limits.cacheMaxBytes, maxEntryBytes: limits.cacheMaxEntryBytes });
    this.metrics = new ProxyMetrics({
      cacheEntries: () => this._cache.size,
      cacheBytes: () => this._cache.bytes,
      upstreamRunning: () => this._gate.running,
      upstreamQueued: () => this._gate.queued,
      bufferedBytes: () => this._budget.used,
    });
    this._policy = {
      allowPrivateTargets: options.allowPrivateTargets ?? false,
      allowAddresses: options.allowAddresses ?? [],
      loopbackOnly: options.loopbackOnly ?? false,
    };
    this._upstream = new Upstream({
      policy: this._policy,
      own: () => this._own,
      gate: this._gate,
      userAgent: limits.userAgent,
      maxBytes: limits.maxBytes,
      idleTimeoutMs: limits.idleTimeoutMs,
      totalTimeoutMs: limits.totalTimeoutMs,
      maxRedirects: limits.maxRedirects,
      onHeaders: (seconds, status) => this.metrics.upstreamSeconds.observe({ status_class: `${Math.floor(status / 100)}xx` }, seconds),
      onWireBytes: (bytes) => this.metrics.bytesIn.inc(bytes),
      onNotLoopback: () => this._nonLoopbackRefusals++,
    });
  }

  /** How many targets the loopback-only guard refused (redirect hops included). */
  get nonLoopbackRefusals(): number {
    return this._nonLoopbackRefusals;
  }

  /** Where this server listens, so that addresses naming it are refused. */
  setOwnAddress(own: ListeningAddress): void {
    this._own = own;
  }

  /** Ends every fetch in progress (their clients' connections are cut) and frees the connection pools. */
  close(): void {
    for (const flight of this._flights.values()) flight.cancel();
    this._upstream.close();
  }

  /** Answers `GET /proxy?url=…`. */
  handle(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      this._refuse(res, { status: 405, message: 'Only GET is supported', outcome: 'refused' }, { Allow: 'GET, HEAD' });
      return;
    }
    if (cameThroughOurProxy(req.headers.via)) {
      this._refuse(res, { status: 508, message: refusalMessages.loop, outcome: 'loop' });
      return;
    }
    const target = new URL(req.url ?? '/', 'http://proxy.invalid').searchParams.get('url');
    noteRequest(res, { target: targetHost(target) });
    if (!target) {
      this._refuse(res, { status: 400, message: 'Missing url parameter', outcome: 'refused' });
      return;
    }
    const client: Client = { req, res, done: false };
    res.once('close', () => {
      if (!client.done && !res.writableFinished) {
        client.done = true;
        this._count(res, 'aborted');
      }
    });
    // Refusals up front, before the cache is asked; the fetch checks every hop again.
    const check = checkTarget(target, this._policy);
    if (!check.ok) {
      if (check.notLoopback) this._nonLoopbackRefusals++;
      this._refuse(res, { status: check.status, message: check.message, outcome: 'refused' });
      return;
    }
    const key = check.url.href;
    const entry = this._cache.get(key);
    if (entry && entry.freshUntil > Date.now()) {
      this._note(res, 'hit');
      void this._answerEntry(client, entry);
      return;
    }
    const conditional: Conditional = entry
      ? { ifNoneMatch: entry.headers.etag, ifModifiedSince: entry.headers.lastModified }
      : { ifNoneMatch: header(req.headers, 'if-none-match'), ifModifiedSince: header(req.headers, 'if-modified-since') };
    // Without a cached answer the client's own validators go upstream, so only clients holding
    // the same ones can share that fetch.
    const flightKey = entry ? key : `${key}\n${conditional.ifNoneMatch ?? ''}\n${conditional.ifModifiedSince ?? ''}`;
    const running = this._flights.get(flightKey);
    if (running) {
      this._note(res, 'coalesced');
      running.join(client);
      return;
    }
    this._note(res, entry ? 'revalidated' : 'miss');
    const flight = new Flight(this, key, target, conditional, entry, () => {
      if (this._flights.get(flightKey) === flight) this._flights.delete(flightKey);
    });
    this._flights.set(flightKey, flight);
    flight.join(client);
    void flight.run();
  }

  // The parts below are used by Flight.

  get limits(): Limits {
    return this._limits;
  }

  get budget(): ByteBudget {
    return this._budget;
  }

  get turnShare(): LoopTurnShare {
    return this._turnShare;
  }

  get upstream(): Upstream {
    return this._upstream;
  }

  /** Stores a complete 200 answer when the origin allows it; undefined when not stored. */
  store(key: string, answer: UpstreamAnswer, body: Buffer): CacheEntry | undefined {
    const seconds = answer.status === 200 ? freshnessSeconds(answer.headers) : undefined;
    if (seconds === undefined) return undefined;
    return this._cache.set(key, passedHeaders(answer.headers), body, Date.now() + seconds * 1000);
  }

  /** A stale entry confirmed by a 304: fresh again, with the validators the 304 brought. */
  refresh(key: string, entry: CacheEntry, headers: IncomingHttpHeaders): CacheEntry {
    const seconds = freshnessSeconds(headers);
    if (seconds === undefined) {
      this._cache.delete(key);
      return entry;
    }
    const update = passedHeaders(headers);
    const merged: PassedHeaders = {
      ...entry.headers,
      ...(update.etag ? { etag: update.etag } : {}),
      ...(update.lastModified ? { lastModified: update.lastModified } : {}),
      ...(update.expires ? { expires: update.expires } : {}),
    };
    if (merged.etag === entry.headers.etag && merged.lastModified === entry.headers.lastModified && merged.expires === entry.headers.expires) {
      entry.freshUntil = Date.now() + seconds * 1000;
      return entry;
    }
    return this._cache.set(key, merged, entry.body, Date.now() + seconds * 1000) ?? entry;
  }

  /** Answers from a cached entry: 304 when the client's validators match, else the body in the encoding it takes. */
  async _answerEntry(client: Client, entry: CacheEntry): Promise<void> {
    const seconds = Math.floor((entry.freshUntil - Date.now()) / 1000);
    const cacheControl = seconds > 0 ? `public, max-age=${seconds}` : 'no-cache';
    await this._answerWhole(client, 200, entry.headers, entry.body, cacheControl, entry);
  }

  /** Answers with a body held whole (cached or not). */
  async _answerWhole(client: Client, status: number, headers: PassedHeaders, body: Buffer, cacheControl: string, entry?: CacheEntry): Promise<void> {
    const { req, res } = client;
    if (client.done) return;
    if (status === 200 && clientHasCurrent(req.headers, headers)) {
      this._answerNotModified(client, headers, cacheControl);
      return;
    }
    const encoding = wholeBodyEncoding(header(req.headers, 'accept-encoding'), headers.contentType, body.length);
    let bytes = body;
    if (encoding) {
      try {
        bytes = entry ? await this._encodedEntry(entry, encoding) : await compressWhole(body, encoding);
      } catch {
        bytes = body;
      }
    }
    if (client.done) return;
    client.done = true;
    this._writeHead(res, status, headers, cacheControl, bytes === body ? undefined : encoding, bytes.length);
    this._count(res, status < 300 ? 'ok' : 'upstream_error');
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    this.metrics.bytesOut.inc(bytes.length);
    res.end(bytes);
  }

  _answerNotModified(client: Client, headers: PassedHeaders, cacheControl: string): void {
    if (client.done) return;
    client.done = true;
    this._writeHead(client.res, 304, headers, cacheControl, undefined, undefined);
    this._count(client.res, 'not_modified');
    client.res.end();
  }

  /** Starts a streamed answer; the writable to send the body to, or undefined for HEAD. */
  _openStream(client: Client, answer: UpstreamAnswer, cacheControl: string): Writable | undefined {
    const { req, res } = client;
    const headers = passedHeaders(answer.headers);
    const wanted = streamEncoding(header(req.headers, 'accept-encoding'), headers.contentType);
    const compressor = wanted && req.method !== 'HEAD' ? compressingStream(wanted) : undefined;
    const encoding = compressor ? wanted : undefined;
    this._writeHead(res, answer.status, headers, cacheControl, encoding, encoding ? undefined : answer.declaredLength);
    if (req.method === 'HEAD') {
      client.done = true;
      this._count(res, answer.status < 300 ? 'ok' : 'upstream_error');
      res.end();
      return undefined;
    }
    res.once('finish', () => {
      if (client.done) return;
      client.done = true;
      this._count(res, answer.status < 300 ? 'ok' : 'upstream_error');
    });
    // Bytes written to the response itself are counted by the sender.
    if (!compressor) return res;
    compressor.on('data', (chunk: Buffer) => this.metrics.bytesOut.inc(chunk.length));
    compressor.on('error', () => res.destroy());
    compressor.pipe(res);
    res.once('close', () => compressor.destroy());
    return compressor;
  }

  _refuse(res: ServerResponse, refusal: Pick<UpstreamRefusal, 'status' | 'message' | 'outcome' | 'retryAfterSeconds'>, extra: Record<string, string> = {}): void {
    if (res.destroyed || res.writableEnded) return;
    const headers: Record<string, string> = { ...answerHeaders, ...extra };
    if (refusal.retryAfterSeconds !== undefined) headers['Retry-After'] = String(refusal.retryAfterSeconds);
    this._count(res, refusal.outcome);
    sendText(res, refusal.status, refusal.message, headers);
  }

  _count(res: ServerResponse, outcome: ProxyOutcome): void {
    this.metrics.requests.inc({ outcome });
    noteRequest(res, { outcome });
  }

  private _note(res: ServerResponse, result: CacheResult): void {
    this.metrics.cache.inc({ result });
    noteRequest(res, { cache: result });
  }

  private _writeHead(
    res: ServerResponse,
    status: number,
    headers: PassedHeaders,
    cacheControl: string,
    encoding: AnswerEncoding | undefined,
    length: number | undefined,
  ): void {
    res.statusCode = status;
    for (const [name, value] of Object.entries(answerHeaders)) res.setHeader(name, value);
    res.setHeader('Cache-Control', cacheControl);
    res.setHeader('Vary', 'Accept-Encoding');
    if (headers.contentType && status !== 304) res.setHeader('Content-Type', headers.contentType);
    if (headers.etag) res.setHeader('ETag', headers.etag);
    if (headers.lastModified) res.setHeader('Last-Modified', headers.lastModified);
    if (headers.expires) res.setHeader('Expires', headers.expires);
    if (headers.retryAfter) res.setHeader('Retry-After', headers.retryAfter);
    if (encoding) res.setHeader('Content-Encoding', encoding);
    if (length !== undefined && status !== 304) res.setHeader('Content-Length', String(length));
  }

  /** A cached entry's compressed form, made once however many clients ask at the same time. */
  private _encodedEntry(entry: CacheEntry, encoding: AnswerEncoding): Promise<Buffer> {
    const ready = entry.encoded.get(encoding);
    if (ready) return Promise.resolve(ready);
    let pending = this._encoding.get(entry);
    if (!pending) this._encoding.set(entry, (pending = new Map()));
    const inProgress = pending.get(encoding);
    if (inProgress) return inProgress;
    const made = compressWhole(entry.body, encoding).finally(() => pending.delete(encoding));
    pending.set(encoding, made);
    void made.then((bytes) => this._cache.addEncoded(entry, encoding, bytes)).catch(() => undefined);
    return made;
  }
}

/**
 * One upstream fetch shared by every client that asked for the same thing while it runs. Until
 * the body is known to be small it is held whole; then everyone gets the same complete answer
 * (and the cache keeps it). A larger body is streamed to the clients gathered so far, at the pace
 * of the slowest; later clients start a fetch of their own.
 */
class Flight {
  private readonly _clients = new Set<Client>();
  private readonly _abort = new AbortController();
  private _streaming = false;

  constructor(
    private readonly _proxy: FeedProxy,
    private readonly _key: string,
    private readonly _target: string,
    private readonly _conditional: Conditional,
    private readonly _entry: CacheEntry | undefined,
    private readonly _closeJoining: () => void,
  ) {}

  join(client: Client): void {
    this._clients.add(client);
    client.res.once('close', () => {
      this._clients.delete(client);
      if (this._clients.size === 0) this.cancel();
    });
  }

  cancel(): void {
    this._closeJoining();
    this._abort.abort();
    for (const client of this._clients) client.res.destroy();
  }

  async run(): Promise<void> {
    const result = await this._proxy.upstream.fetch(this._target, this._conditional, this._abort.signal);
    if (result.kind === 'refused') {
      this._closeJoining();
      for (const client of this._clients) {
        client.done = true;
        this._proxy._refuse(client.res, result);
      }
      return;
    }
    if (result.status === 304) {
      result.body.resume();
      this._closeJoining();
      if (this._entry) {
        const entry = this._proxy.refresh(this._key, this._entry, result.headers);
        for (const client of this._clients) void this._proxy._answerEntry(client, entry);
      } else {
        const cacheControl = sharedCacheControl(result.headers);
        for (const client of this._clients) this._proxy._answerNotModified(client, passedHeaders(result.headers), cacheControl);
      }
      return;
    }
    this._receive(result);
  }

  /** Reads the body: whole while it is small and the budget allows, streamed from there on. */
  private _receive(answer: UpstreamAnswer): void {
    const { maxBytes, cacheMaxEntryBytes } = this._proxy.limits;
    const budget = this._proxy.budget;
    const body = answer.body;
    let held: Buffer[] = [];
    let heldBytes = 0;
    let size = 0;
    const sinks = new Map<Client, Writable>();
    const waiting = new Set<Writable>();
    const giveBack = (): void => {
      budget.give(heldBytes);
      heldBytes = 0;
      held = [];
    };

    // Backpressure: the body is paused while any client's connection is full, and until the
    // next event-loop turn once this turn's share of bytes is used up.
    const turnShare = this._proxy.turnShare;
    let waitingForTurn = false;
    const maybeResume = (): void => {
      if (!waitingForTurn && waiting.size === 0 && !body.destroyed) body.resume();
    };
    const ready = (sink: Writable): void => {
      if (waiting.delete(sink)) maybeResume();
    };
    const send = (chunk: Buffer): void => {
      for (const [client, sink] of sinks) {
        if (sink === client.res) this._proxy.metrics.bytesOut.inc(chunk.length);
        if (!sink.write(chunk)) waiting.add(sink);
      }
      if (waiting.size > 0) body.pause();
    };

    const startStreaming = (): void => {
      this._streaming = true;
      this._closeJoining();
      const cacheControl = sharedCacheControl(answer.headers);
      for (const client of this._clients) {
        if (client.done) continue;
        const sink = this._proxy._openStream(client, answer, cacheControl);
        if (!sink) continue;
        sinks.set(client, sink);
        sink.on('drain', () => ready(sink));
        client.res.once('close', () => {
          sinks.delete(client);
          ready(sink);
        });
      }
      const earlier = held;
      giveBack();
      for (const chunk of earlier) send(chunk);
    };

    body.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (!turnShare.take(chunk.length) && !waitingForTurn) {
        waitingForTurn = true;
        body.pause();
        turnShare.nextTurn(() => {
          waitingForTurn = false;
          maybeResume();
        });
      }
      if (size > maxBytes) {
        body.destroy();
        this._fail(tooLarge(maxBytes), sinks);
        giveBack();
        return;
      }
      if (this._streaming) {
        send(chunk);
        return;
      }
      if (size <= cacheMaxEntryBytes && budget.tryTake(chunk.length)) {
        held.push(chunk);
        heldBytes += chunk.length;
        return;
      }
      startStreaming();
      send(chunk);
    });
    body.on('error', () => {
      giveBack();
      this._fail(isTimeout(this._abort.signal) || answer.timedOut() ? timeoutRefusal() : { kind: 'refused', status: 502, message: 'The feed server broke off the answer', outcome: 'unreachable' }, sinks);
    });
    body.on('end', () => {
      if (this._streaming) {
        for (const sink of sinks.values()) sink.end();
        return;
      }
      const whole = Buffer.concat(held, size);
      giveBack();
      this._closeJoining();
      const entry = this._proxy.store(this._key, answer, whole);
      if (entry) {
        for (const client of this._clients) void this._proxy._answerEntry(client, entry);
        return;
      }
      const headers = passedHeaders(answer.headers);
      const cacheControl = answer.status === 200 ? sharedCacheControl(answer.headers) : 'no-store';
      for (const client of this._clients) void this._proxy._answerWhole(client, answer.status, headers, whole, cacheControl);
    });
  }

  /** A fetch that failed: a clear status for clients still waiting, a cut connection for those mid-body. */
  private _fail(refusal: UpstreamRefusal, sinks: Map<Client, Writable>): void {
    this._closeJoining();
    for (const client of this._clients) {
      if (sinks.has(client) || client.res.headersSent) {
        if (!client.done) {
          client.done = true;
          this._proxy._count(client.res, refusal.outcome);
        }
        client.res.destroy();
        continue;
      }
      // Answered: a body that still ends after the cut (its end already queued) answers no one.
      client.done = true;
      this._proxy._refuse(client.res, refusal);
    }
  }
}

/** Cache-Control for answers a shared cache in front of us may keep, from the origin's freshness. */
function sharedCacheControl(headers: IncomingHttpHeaders): string {
  const seconds = freshnessSeconds(headers);
  if (seconds === undefined) return 'no-store';
  return seconds > 0 ? `public, max-age=${seconds}` : 'no-cache';
}

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}
