import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from './app_server';

/** Loopback origins whose handlers each test sets; each records what reached it. */
interface Origin {
  readonly base: string;
  readonly received: { path: string; headers: IncomingHttpHeaders }[];
  handler: (req: IncomingMessage, res: ServerResponse) => void;
}

const servers: { close(): Promise<void> }[] = [];

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function origin(): Promise<Origin> {
  const state: Origin = { base: '', received: [], handler: (_req, res) => res.end() };
  const server: Server = createServer((req, res) => {
    state.received.push({ path: req.url ?? '', headers: req.headers });
    state.handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Object.assign(state, { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  servers.push({
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
  return state;
}

async function app(options: ServerOptions = {}): Promise<RunningServer> {
  const server = await startServer({ port: 0, distDir: '/nonexistent', contentDir: '/nonexistent', loopbackOnly: true, ...options });
  servers.push(server);
  return server;
}

function viaProxy(server: RunningServer, target: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.url}proxy?url=${encodeURIComponent(target)}`, { headers: { 'Accept-Encoding': 'identity', ...headers } });
}

/** A raw request, so that the answer's own Content-Encoding is seen and not undone. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function metric(server: RunningServer, line: string): Promise<number> {
  const text = await (await fetch(`${server.url}metrics`)).text();
  const found = text.split('\n').find((entry) => entry.startsWith(`${line} `));
  return found ? Number(found.slice(line.length + 1)) : 0;
}

/** Generous: the machine running the tests may be busy. */
const settle = { timeout: 10_000 };

const feed = '<rss version="2.0"><channel><title>Feed</title></channel></rss>';

describe('validators through the proxy', () => {
  it('passes the validators back, and answers a client holding them 304 without a body', async () => {
    const upstream = await origin();
    upstream.handler = (_req, res) =>
      res
        .writeHead(200, {
          'Content-Type': 'application/rss+xml',
          ETag: '"v1"',
          'Last-Modified': 'Sat, 19 Dec 2026 10:00:00 GMT',
          'Cache-Control': 'max-age=300',
          Expires: 'Sat, 19 Dec 2026 11:00:00 GMT',
        })
        .end(feed);
    const server = await app();
    const first = await viaProxy(server, `${upstream.base}/feed`);
    expect(first.status).toBe(200);
    expect(first.headers.get('etag')).toBe('"v1"');
    expect(first.headers.get('last-modified')).toBe('Sat, 19 Dec 2026 10:00:00 GMT');
    expect(first.headers.get('expires')).toBe('Sat, 19 Dec 2026 11:00:00 GMT');
    expect(first.headers.get('cache-control')).toMatch(/^public, max-age=(300|29\d)$/);
    expect(first.headers.get('vary')).toBe('Accept-Encoding');

    const conditionals: Record<string, string>[] = [
      { 'If-None-Match': '"v1"' },
      { 'If-None-Match': 'W/"v0", W/"v1"' },
      { 'If-Modified-Since': 'Sat, 19 Dec 2026 10:00:00 GMT' },
    ];
    for (const conditional of conditionals) {
      const again = await viaProxy(server, `${upstream.base}/feed`, conditional);
      expect(again.status, JSON.stringify(conditional)).toBe(304);
      expect(again.headers.get('etag')).toBe('"v1"');
      expect(await again.text()).toBe('');
    }
    expect((await viaProxy(server, `${upstream.base}/feed`, { 'If-None-Match': '"v0"' })).status).toBe(200);
    expect(upstream.received).toHaveLength(1);
  });

  it('sends a client\'s conditional headers upstream when nothing is cached, and passes a 304 on as a 304', async () => {
    const upstream = await origin();
    upstream.handler = (req, res) => {
      if (req.headers['if-none-match'] === '"v7"') res.writeHead(304, { ETag: '"v7"', 'Cache-Control': 'max-age=120' }).end();
      else res.writeHead(200, { ETag: '"v7"', 'Content-Type': 'text/xml', 'Cache-Control': 'no-store' }).end(feed);
    };
    const server = await app();
    const answer = await viaProxy(server, `${upstream.base}/feed`, { 'If-None-Match': '"v7"', 'If-Modified-Since': 'Sat, 19 Dec 2026 10:00:00 GMT' });
    expect(answer.status).toBe(304);
    expect(answer.headers.get('etag')).toBe('"v7"');
    expect(upstream.received[0]?.headers).toMatchObject({ 'if-none-match': '"v7"', 'if-modified-since': 'Sat, 19 Dec 2026 10:00:00 GMT' });
    // An origin's no-store answer is neither cached here nor offered to caches in front.
    const full = await viaProxy(server, `${upstream.base}/feed`);
    expect(full.headers.get('cache-control')).toBe('no-store');
    await viaProxy(server, `${upstream.base}/feed`);
    expect(upstream.received).toHaveLength(3);
  });

  it('passes Retry-After of a 429 or 503 back and keeps such answers out of every cache', async () => {
    const upstream = await origin();
    upstream.handler = (_req, res) => res.writeHead(429, { 'Retry-After': '120', 'Content-Type': 'text/plain' }).end('slow down');
    const server = await app();
    const answer = await viaProxy(server, `${upstream.base}/feed`);
    expect(answer.status).toBe(429);
    expect(answer.headers.get('retry-after')).toBe('120');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    await viaProxy(server, `${upstream.base}/feed`);
    expect(upstream.received).toHaveLength(2);
  });
});

describe('the shared cache', () => {
  it('serves a feed from the cache while fresh, then revalidates it with the origin\'s validators', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T10:00:00Z') });
    const upstream = await origin();
    let version = 'v1';
    upstream.handler = (req, res) => {
      if (req.headers['if-none-match'] === `"${version}"`) res.writeHead(304, { ETag: `"${version}"`, 'Cache-Control': 'max-age=600' }).end();
      else res.writeHead(200, { ETag: `"${version}"`, 'Cache-Control': 'max-age=600', 'Content-Type': 'text/xml' }).end(`<rss>${version}</rss>`);
    };
    const server = await app();
    const url = `${upstream.base}/feed`;
    expect(await (await viaProxy(server, url)).text()).toBe('<rss>v1</rss>');
    vi.setSystemTime(new Date('2026-12-20T10:09:00Z'));
    const cached = await viaProxy(server, url);
    expect(await cached.text()).toBe('<rss>v1</rss>');
    expect(cached.headers.get('cache-control')).toBe('public, max-age=60');
    expect(upstream.received).toHaveLength(1);

    vi.setSystemTime(new Date('2026-12-20T10:11:00Z'));
    expect(await (await viaProxy(server, url)).text()).toBe('<rss>v1</rss>');
    expect(upstream.received[1]?.headers['if-none-match']).toBe('"v1"');
    expect(await metric(server, 'velmora_proxy_cache_total{result="revalidated"}')).toBe(1);

    version = 'v2';
    vi.setSystemTime(new Date('2026-12-20T10:22:00Z'));
    expect(await (await viaProxy(server, url)).text()).toBe('<rss>v2</rss>');
    expect(upstream.received).toHaveLength(3);
  });

  it.each([
    ['no freshness at all', {}, 60],
    ['a short max-age', { 'Cache-Control': 'max-age=5' }, 60],
    ['s-maxage over max-age', { 'Cache-Control': 'max-age=100, s-maxage=900' }, 900],
    ['a day', { 'Cache-Control': 'max-age=86400' }, 7200],
    ['no-cache', { 'Cache-Control': 'no-cache' }, 0],
    ['Expires', { Expires: 'Sun, 20 Dec 2026 10:30:00 GMT', Date: 'Sun, 20 Dec 2026 10:00:00 GMT' }, 1800],
  ])('keeps a feed with %s fresh for its max-age within one minute and two hours (no-cache: checked every time)', async (_label, headers, seconds) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T10:00:00Z') });
    const upstream = await origin();
    upstream.handler = (_req, res) => res.writeHead(200, { 'Content-Type': 'text/xml', ...headers }).end(feed);
    const server = await app();
    const url = `${upstream.base}/feed`;
    expect((await viaProxy(server, url)).headers.get('cache-control')).toBe(seconds > 0 ? `public, max-age=${seconds}` : 'no-cache');
    if (seconds > 0) {
      vi.setSystemTime(new Date(Date.parse('2026-12-20T10:00:00Z') + (seconds - 1) * 1000));
      await viaProxy(server, url);
      expect(upstream.received).toHaveLength(1);
    }
    vi.setSystemTime(new Date(Date.parse('2026-12-20T10:00:00Z') + (seconds + 1) * 1000));
    await viaProxy(server, url);
    expect(upstream.received).toHaveLength(2);
  });

  it('evicts the least recently used feed beyond its entry bound', async () => {
    const upstream = await origin();
    upstream.handler = (req, res) => res.writeHead(200, { 'Content-Type': 'text/xml', 'Cache-Control': 'max-age=600' }).end(`<rss>${req.url}</rss>`);
    const server = await app({ proxy: { cacheMaxEntries: 2 } });
    for (const path of ['/a', '/b', '/a', '/c', '/a', '/b']) await viaProxy(server, `${upstream.base}${path}`);
    // /a stays (used again before /c came), /b was the oldest when /c came in.
    expect(upstream.received.map((entry) => entry.path)).toEqual(['/a', '/b', '/c', '/b']);
  });

  it('makes one upstream request for 50 simultaneous requests of one feed', async () => {
    const upstream = await origin();
    let answer: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => {
      upstream.handler = (_req, res) => {
        resolve();
        answer = () => res.writeHead(200, { 'Content-Type': 'text/xml', ETag: '"one"' }).end(feed);
      };
    });
    const server = await app();
    const answers = Array.from({ length: 50 }, () => viaProxy(server, `${upstream.base}/popular`));
    await asked;
    await vi.waitFor(async () => expect(await metric(server, 'velmora_proxy_cache_total{result="coalesced"}')).toBe(49), settle);
    answer();
    const bodies = await Promise.all(answers.map(async (answered) => {
      const response = await answered;
      return [response.status, await response.text()];
    }));
    expect(bodies).toEqual(Array.from({ length: 50 }, () => [200, feed]));
    expect(upstream.received).toHaveLength(1);
    expect(await metric(server, 'velmora_proxy_cache_total{result="miss"}')).toBe(1);
    expect(await metric(server, 'velmora_proxy_requests_total{outcome="ok"}')).toBe(50);
  });
});

describe('upstream limits', () => {
  it('runs at most 4 fetches per origin host, queueing the rest, while other hosts go ahead', async () => {
    const busy = await origin();
    const other = await origin();
    const held: ServerResponse[] = [];
    let most = 0;
    busy.handler = (_req, res) => {
      held.push(res);
      most = Math.max(most, held.length);
    };
    other.handler = (_req, res) => res.writeHead(200, { 'Content-Type': 'text/xml' }).end(feed);
    const server = await app();
    const slow = Array.from({ length: 12 }, (_, index) => viaProxy(server, `${busy.base}/feed${index}`));
    await vi.waitFor(() => expect(held).toHaveLength(4), settle);
    // Another host is not held up by the queue of the busy one.
    expect((await viaProxy(server, `${other.base}/feed`)).status).toBe(200);
    await vi.waitFor(async () => expect(await metric(server, 'velmora_proxy_upstream_queued')).toBe(8), settle);
    // Each answer lets the next queued fetch start, never a fifth at once.
    for (let answered = 0; answered < 12; answered++) {
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(0), settle);
      held.shift()?.writeHead(200, { 'Content-Type': 'text/xml', 'Cache-Control': 'no-store' }).end(feed);
    }
    expect((await Promise.all(slow)).map((response) => response.status)).toEqual(Array.from({ length: 12 }, () => 200));
    expect(most).toBe(4);
  });

  it('answers 503 with Retry-After when the queue is full or a fetch waited too long', async () => {
    const upstream = await origin();
    const held: ServerResponse[] = [];
    upstream.handler = (_req, res) => held.push(res);
    const server = await app({ proxy: { maxFetchesPerHost: 1, maxQueued: 1, maxQueueWaitMs: 300 } });
    const first = viaProxy(server, `${upstream.base}/1`);
    await vi.waitFor(() => expect(held).toHaveLength(1), settle);
    const queued = viaProxy(server, `${upstream.base}/2`);
    await vi.waitFor(async () => expect(await metric(server, 'velmora_proxy_upstream_queued')).toBe(1), settle);
    const overflow = await viaProxy(server, `${upstream.base}/3`);
    expect(overflow.status).toBe(503);
    expect(overflow.headers.get('retry-after')).toBe('5');
    const waitedTooLong = await queued;
    expect(waitedTooLong.status).toBe(503);
    expect(waitedTooLong.headers.get('retry-after')).toBe('5');
    held[0]?.end(feed);
    expect((await first).status).toBe(200);
    expect(await metric(server, 'velmora_proxy_requests_total{outcome="busy"}')).toBe(2);
  });
});

describe('streaming large bodies', () => {
  it('streams a body larger than a cache entry through, compressed, and cuts it off at the size cap', async () => {
    const upstream = await origin();
    const chunk = Buffer.alloc(64 * 1024, '<item>text</item>');
    upstream.handler = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
      const total = req.url === '/over' ? 40 : 24;
      let sent = 0;
      const more = (): void => {
        while (sent < total) {
          sent++;
          if (!res.write(chunk)) {
            res.once('drain', more);
            return;
          }
        }
        res.end();
      };
      more();
    };
    // Entries up to 256 KB, bodies up to 2 MB: 24 chunks (1.5 MB) pass streamed, 40 (2.5 MB) do not.
    const server = await app({ proxy: { cacheMaxEntryBytes: 256 * 1024, maxBytes: 2 * 1024 * 1024 } });
    const streamed = await rawGet(`${server.url}proxy?url=${encodeURIComponent(`${upstream.base}/fits`)}`, { 'Accept-Encoding': 'gzip, br' });
    expect(streamed.status).toBe(200);
    expect(streamed.headers['content-encoding']).toBe('gzip');
    expect(streamed.headers['cache-control']).toBe('public, max-age=60');
    expect(gunzipSync(streamed.body).equals(Buffer.concat(Array.from({ length: 24 }, () => chunk)))).toBe(true);

    await expect(rawGet(`${server.url}proxy?url=${encodeURIComponent(`${upstream.base}/over`)}`, {})).rejects.toThrow();
    expect(await metric(server, 'velmora_proxy_buffered_bytes')).toBe(0);
    await vi.waitFor(async () => expect(await metric(server, 'velmora_proxy_requests_total{outcome="too_large"}')).toBe(1), settle);
    // Too large to cache: the next request fetches again.
    await rawGet(`${server.url}proxy?url=${encodeURIComponent(`${upstream.base}/fits`)}`, {});
    expect(upstream.received.map((entry) => entry.path)).toEqual(['/fits', '/over', '/fits']);
  });

  it('compresses whole text answers by Accept-Encoding, and leaves other types alone', async () => {
    const upstream = await origin();
    const text = `<rss>${'<item><title>Same title</title></item>'.repeat(200)}</rss>`;
    upstream.handler = (req, res) =>
      res.writeHead(200, { 'Content-Type': req.url === '/image' ? 'image/png' : 'application/rss+xml' }).end(text);
    const server = await app();
    const at = (path: string): string => `${server.url}proxy?url=${encodeURIComponent(`${upstream.base}${path}`)}`;
    const br = await rawGet(at('/feed'), { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).toString()).toBe(text);
    const gzip = await rawGet(at('/feed'), { 'Accept-Encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.body).toString()).toBe(text);
    const plain = await rawGet(at('/feed'), { 'Accept-Encoding': 'br;q=0, gzip;q=0' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(text);
    const image = await rawGet(at('/image'), { 'Accept-Encoding': 'gzip, br' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(upstream.received).toHaveLength(2);
  });
});

describe('operations', () => {
  it('counts what happened in /metrics and answers /healthz', async () => {
    const upstream = await origin();
    upstream.handler = (req, res) => {
      if (req.url === '/missing') res.writeHead(404).end('gone');
      else res.writeHead(200, { 'Content-Type': 'text/xml', ETag: '"m"' }).end(feed);
    };
    const server = await app();
    await viaProxy(server, `${upstream.base}/feed`);
    await viaProxy(server, `${upstream.base}/feed`);
    await viaProxy(server, `${upstream.base}/feed`, { 'If-None-Match': '"m"' });
    await viaProxy(server, `${upstream.base}/missing`);
    await viaProxy(server, 'https://example.com/feed');
    expect(await (await fetch(`${server.url}healthz`)).text()).toBe('ok\n');
    const metrics = await fetch(`${server.url}metrics`);
    expect(metrics.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const expected: [string, number][] = [
      ['velmora_proxy_requests_total{outcome="ok"}', 2],
      ['velmora_proxy_requests_total{outcome="not_modified"}', 1],
      ['velmora_proxy_requests_total{outcome="upstream_error"}', 1],
      ['velmora_proxy_requests_total{outcome="refused"}', 1],
      ['velmora_proxy_cache_total{result="hit"}', 2],
      ['velmora_proxy_cache_total{result="miss"}', 2],
      ['velmora_proxy_upstream_duration_seconds_count{status_class="2xx"}', 1],
      ['velmora_proxy_upstream_duration_seconds_count{status_class="4xx"}', 1],
      ['velmora_proxy_response_bytes_total', feed.length * 2 + 4],
    ];
    for (const [line, value] of expected) expect(await metric(server, line), line).toBe(value);
    expect(await metric(server, 'velmora_process_resident_memory_bytes')).toBeGreaterThan(0);
    // Headers included: more than the two bodies, less than them with generous headers.
    expect(await metric(server, 'velmora_proxy_upstream_bytes_total')).toBeGreaterThan(feed.length + 4);
    expect(await metric(server, 'velmora_proxy_upstream_bytes_total')).toBeLessThan(feed.length + 4 + 1000);
  });

  it('logs one JSON line per request with the target host only, and nothing without a log', async () => {
    const upstream = await origin();
    upstream.handler = (_req, res) => res.writeHead(200, { 'Content-Type': 'text/xml' }).end(feed);
    const lines: string[] = [];
    const server = await app({ requestLog: (line) => lines.push(line) });
    await viaProxy(server, `${upstream.base}/private/feed?token=secret123`);
    await fetch(`${server.url}healthz?probe=1`);
    await vi.waitFor(() => expect(lines).toHaveLength(2), settle);
    const [proxied, health] = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(proxied).toMatchObject({ method: 'GET', path: '/proxy', status: 200, target: upstream.base.slice('http://'.length), outcome: 'ok', cache: 'miss' });
    expect(typeof proxied?.ms).toBe('number');
    expect(health).toMatchObject({ path: '/healthz', status: 200 });
    expect(lines.join('\n')).not.toMatch(/secret123|private|probe/);
  });

  it('lets a request in progress finish when closing with a grace period, and cuts it after', async () => {
    const upstream = await origin();
    const held: ServerResponse[] = [];
    upstream.handler = (_req, res) => held.push(res);
    const server = await startServer({ port: 0, distDir: '/nonexistent', contentDir: '/nonexistent', loopbackOnly: true });
    const finishing = viaProxy(server, `${upstream.base}/slow`);
    await vi.waitFor(() => expect(held).toHaveLength(1), settle);
    const closed = server.close(5000);
    setTimeout(() => held[0]?.writeHead(200, { 'Content-Type': 'text/xml' }).end(feed), 100);
    expect(await (await finishing).text()).toBe(feed);
    await closed;
    await expect(fetch(server.url)).rejects.toThrow();

    const second = await startServer({ port: 0, distDir: '/nonexistent', contentDir: '/nonexistent', loopbackOnly: true });
    const cut = viaProxy(second, `${upstream.base}/never`);
    await vi.waitFor(() => expect(held).toHaveLength(2), settle);
    await second.close(200);
    await expect(cut).rejects.toThrow();
  });
});
