import http, { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './app_server';
import { checkTarget } from './target_policy';

/** A loopback upstream whose handler each test sets; it records what reached it. */
let upstream: Server;
let upstreamBase: string;
let upstreamPort: number;
let handler: (path: string, res: ServerResponse) => void;
const received: { path: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  upstream = createServer((req, res) => {
    received.push({ path: req.url ?? '', headers: req.headers });
    handler(req.url ?? '', res);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamPort = (upstream.address() as AddressInfo).port;
  upstreamBase = `http://127.0.0.1:${upstreamPort}`;
});

afterAll(async () => {
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

const servers: RunningServer[] = [];
afterEach(async () => {
  received.length = 0;
  vi.restoreAllMocks();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function app(options: Parameters<typeof startServer>[0] = {}): Promise<RunningServer> {
  const server = await startServer({ port: 0, distDir: '/nonexistent', contentDir: '/nonexistent', ...options });
  servers.push(server);
  return server;
}

async function viaProxy(server: RunningServer, target: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${server.url}proxy?url=${encodeURIComponent(target)}`, init);
}

describe('target check', () => {
  const rule = { allowPrivateTargets: false, allowAddresses: [] };

  it.each([
    ['file:///etc/passwd', 400],
    ['ftp://example.com/feed.xml', 400],
    ['javascript:alert(1)', 400],
    ['data:text/xml,<rss/>', 400],
    ['not a url', 400],
    ['http://10.0.0.1/feed', 403],
    ['http://192.168.1.1/feed', 403],
    ['http://172.16.5.4/feed', 403],
    ['http://169.254.169.254/latest/meta-data/', 403],
    ['http://127.0.0.1:8080/', 403],
    ['http://0x7f000001/', 403],
    ['http://0.0.0.0/', 403],
    ['http://100.64.0.1/', 403],
    ['http://[::1]/', 403],
    ['http://[fd00::1]/', 403],
    ['http://[fe80::1]/', 403],
    ['http://[::ffff:127.0.0.1]/', 403],
  ])('refuses %s with %i', (target, status) => {
    const check = checkTarget(target, rule);
    expect(check).toMatchObject({ ok: false, status });
  });

  it.each(['https://example.com/feed.xml', 'http://93.184.216.34/rss', 'http://[2606:4700::1111]/'])('lets %s through', (target) => {
    expect(checkTarget(target, rule).ok).toBe(true);
  });

  it('lifts the address rule when private targets are allowed, but never the scheme rule', () => {
    const open = { allowPrivateTargets: true, allowAddresses: [] };
    expect(checkTarget('http://10.0.0.1/', open).ok).toBe(true);
    expect(checkTarget('file:///etc/passwd', open)).toMatchObject({ ok: false, status: 400 });
  });

  it.each([
    'http://[::ffff:0.0.0.0]/',
    'http://0.0.0.0/',
    'http://0.1.2.3/',
    'http://[::]/',
    'http://[::127.0.0.1]/',
    'http://[::169.254.169.254]/',
    'http://[::10.0.0.1]/',
    'http://[::8.8.8.8]/',
  ])('refuses %s with the address rule on and lifted', (target) => {
    for (const allowPrivateTargets of [false, true]) {
      expect(checkTarget(target, { allowPrivateTargets, allowAddresses: [] }), String(allowPrivateTargets)).toMatchObject({ ok: false, status: 403 });
    }
  });

  it('allows listed addresses and ranges only', () => {
    const listed = { allowPrivateTargets: false, allowAddresses: ['127.0.0.1', '10.1.0.0/16'] };
    expect(checkTarget('http://127.0.0.1/', listed).ok).toBe(true);
    expect(checkTarget('http://10.1.2.3/', listed).ok).toBe(true);
    expect(checkTarget('http://127.0.0.2/', listed).ok).toBe(false);
    expect(checkTarget('http://10.2.0.1/', listed).ok).toBe(false);
  });
});

describe('feed proxy refusals', () => {
  it('refuses a loopback feed by literal address and by a name resolving to loopback, without reaching it', async () => {
    handler = (_path, res) => res.end('<rss/>');
    const server = await app();
    for (const target of [`${upstreamBase}/feed`, `http://localhost:${upstreamPort}/feed`]) {
      const response = await viaProxy(server, target);
      expect(response.status, target).toBe(403);
      expect(await response.text()).toMatch(/loopback, private/);
    }
    expect(received).toEqual([]);
  });

  it('refuses private and metadata literals before opening any connection', async () => {
    const requestSpy = vi.spyOn(http, 'request');
    const server = await app();
    for (const target of ['http://10.0.0.1/', 'http://192.168.1.1/', 'http://169.254.169.254/latest/meta-data/', 'http://[::1]/', 'http://[fd00::1]/']) {
      expect((await viaProxy(server, target)).status, target).toBe(403);
    }
    // fetch() of the test itself does not use node:http, so every call would be the proxy's.
    expect(requestSpy).not.toHaveBeenCalled();
  });

  it('fetches only loopback targets under the loopback-only guard, counting each other target it refused', async () => {
    handler = (path, res) => {
      if (path === '/away') res.writeHead(302, { Location: 'http://10.0.0.1/feed' }).end();
      else res.end('<rss/>');
    };
    const requestSpy = vi.spyOn(http, 'request');
    const server = await app({ loopbackOnly: true, allowPrivateFeeds: true });
    for (const target of [`${upstreamBase}/a`, `http://localhost:${upstreamPort}/b`, `http://[::ffff:127.0.0.1]:${upstreamPort}/c`]) {
      expect((await viaProxy(server, target)).status, target).toBe(200);
    }
    for (const target of ['https://example.com/feed', 'http://93.184.216.34/', 'http://10.0.0.1/', `${upstreamBase}/away`]) {
      expect((await viaProxy(server, target)).status, target).toBe(403);
    }
    expect(server.nonLoopbackRefusals).toBe(4);
    // Only the loopback fetches (and the first hop of the redirect) opened a connection.
    expect(requestSpy).toHaveBeenCalledTimes(4);
    expect((await app()).nonLoopbackRefusals).toBe(0);
  });

  it('never fetches through itself, by its own address or through another proxy hop at any depth', async () => {
    handler = (path, res) => {
      // An upstream that sends the proxy back to itself, however the address is written.
      const self = decodeURIComponent(path.slice('/bounce?to='.length));
      res.writeHead(302, { Location: self }).end();
    };
    const requestSpy = vi.spyOn(http, 'request');
    const server = await app({ allowPrivateFeeds: true });
    const own = `http://127.0.0.1:${server.port}`;
    for (const target of [`${own}/proxy?url=x`, `http://localhost:${server.port}/`, `http://[::ffff:127.0.0.1]:${server.port}/app-config.json`]) {
      const response = await viaProxy(server, target);
      expect(response.status, target).toBe(508);
    }
    expect(requestSpy).not.toHaveBeenCalled();
    // Through an upstream redirect and through a nested proxy address of another name.
    const nested = `${own}/proxy?url=${encodeURIComponent(`${upstreamBase}/feed`)}`;
    expect((await viaProxy(server, `${upstreamBase}/bounce?to=${encodeURIComponent(nested)}`)).status).toBe(508);
    // Through another instance, or through the server's audio proxy.
    for (const via of ['1.1 velmora-feed-proxy', '1.1 velmora-media-proxy', '1.0 cdn, 1.1 velmora-feed-proxy']) {
      const viaOtherName = await fetch(`${server.url}proxy?url=x`, { headers: { Via: via } });
      expect(viaOtherName.status, via).toBe(508);
    }
    expect(received.map((r) => r.path)).toEqual([expect.stringMatching(/^\/bounce/)]);
    expect(received[0]?.headers.via).toContain('velmora-feed-proxy');
  });

  it.each(['file:///etc/passwd', 'ftp://example.com/feed', 'javascript:alert(1)'])('answers 400 for %s', async (target) => {
    const response = await viaProxy(await app(), target);
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/Only http and https/);
  });

  it('answers 400 without a url parameter', async () => {
    const server = await app();
    expect((await fetch(`${server.url}proxy`)).status).toBe(400);
  });

  // The upstream runs on loopback, so it is let through by an explicit allowance for 127.0.0.1
  // while the address rule keeps holding for every other address a redirect may point to.
  describe('redirects', () => {
    const trustedUpstream = { proxy: { allowAddresses: ['127.0.0.1'] } };

    it.each([
      ['a private literal', 'http://10.0.0.1/feed', 403],
      ['the metadata service', 'http://169.254.169.254/latest/meta-data/', 403],
      ['another loopback address', 'http://127.0.0.2/feed', 403],
      ['IPv6 loopback', 'http://[::1]/feed', 403],
      ['a file', 'file:///etc/passwd', 400],
    ])('refuses a redirect to %s', async (_label, location, status) => {
      handler = (_path, res) => res.writeHead(302, { Location: location }).end();
      const response = await viaProxy(await app(trustedUpstream), `${upstreamBase}/start`);
      expect(response.status).toBe(status);
    });

    it('follows allowed redirects, relative ones included, and answers with the final feed', async () => {
      handler = (path, res) => {
        if (path === '/a') res.writeHead(301, { Location: `${upstreamBase}/b` }).end();
        else if (path === '/b') res.writeHead(307, { Location: '/c' }).end();
        else res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end('<rss>final</rss>');
      };
      const response = await viaProxy(await app(trustedUpstream), `${upstreamBase}/a`);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('<rss>final</rss>');
      expect(received.map((r) => r.path)).toEqual(['/a', '/b', '/c']);
    });

    it('gives up after five redirects', async () => {
      handler = (path, res) => res.writeHead(302, { Location: `/hop${Number(path.slice(4) || 0) + 1}` }).end();
      const response = await viaProxy(await app(trustedUpstream), `${upstreamBase}/hop0`);
      expect(response.status).toBe(502);
      expect(received).toHaveLength(6);
    });
  });
});

describe('feed proxy answers', () => {
  it.each([
    [404, 'text/html', '<h1>gone</h1>'],
    [200, 'application/rss+xml; charset=utf-8', '<rss version="2.0"/>'],
    [500, 'text/plain', 'oops'],
  ])('passes status %i and content type %s through', async (status, contentType, body) => {
    handler = (_path, res) => res.writeHead(status, { 'Content-Type': contentType }).end(body);
    const response = await viaProxy(await app({ allowPrivateFeeds: true }), `${upstreamBase}/x`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(await response.text()).toBe(body);
  });

  it('keeps the bytes of a non-UTF-8 feed unchanged and undoes gzip transfer compression', async () => {
    const latin1 = Buffer.from('<rss><title>Caf\xe9</title></rss>', 'latin1');
    handler = (path, res) => {
      if (path === '/gz') res.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Encoding': 'gzip' }).end(gzipSync(latin1));
      else res.writeHead(200, { 'Content-Type': 'application/rss+xml; charset=ISO-8859-1' }).end(latin1);
    };
    const server = await app({ allowPrivateFeeds: true });
    const plain = await viaProxy(server, `${upstreamBase}/plain`);
    expect(plain.headers.get('content-type')).toBe('application/rss+xml; charset=ISO-8859-1');
    expect(Buffer.from(await plain.arrayBuffer())).toEqual(latin1);
    const zipped = await viaProxy(server, `${upstreamBase}/gz`);
    expect(zipped.headers.get('content-encoding')).toBeNull();
    expect(Buffer.from(await zipped.arrayBuffer())).toEqual(latin1);
  });

  it('forwards no client headers or cookies and passes none back, adding no CORS headers', async () => {
    handler = (_path, res) =>
      res.writeHead(200, { 'Content-Type': 'text/xml', 'Set-Cookie': 'tracker=1', 'Access-Control-Allow-Origin': '*' }).end('<rss/>');
    const response = await viaProxy(await app({ allowPrivateFeeds: true, config: { webSiteHost: 'news.example' } }), `${upstreamBase}/x`, {
      headers: { Cookie: 'session=secret', Authorization: 'Bearer secret', 'X-Custom': 'mine', Origin: 'https://evil.example' },
    });
    expect(response.status).toBe(200);
    const sent = received[0]?.headers ?? {};
    expect(sent['user-agent']).toMatch(/^Velmora\/\d+\.\d+\.\d+ \(\+https:\/\/news\.example\/\)$/);
    for (const name of ['cookie', 'authorization', 'x-custom', 'origin', 'referer']) expect(sent[name], name).toBeUndefined();
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // The body is another site's: it must never run as a page of ours.
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
  });
});

describe('feed proxy limits', () => {
  const small = { allowPrivateFeeds: true, proxy: { maxBytes: 1000 } };

  it.each([
    ['declared by Content-Length', (res: ServerResponse) => res.writeHead(200, { 'Content-Length': '5000' }).end('x'.repeat(5000))],
    ['streamed without a length', (res: ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      res.write('x'.repeat(600));
      setTimeout(() => res.end('x'.repeat(600)), 20);
    }],
    ['after decompression', (res: ServerResponse) => res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync(Buffer.alloc(100_000)))],
  ])('answers 413 for a body over the cap %s', async (_label, respond) => {
    handler = (_path, res) => respond(res);
    const response = await viaProxy(await app(small), `${upstreamBase}/big`);
    expect(response.status).toBe(413);
  });

  it('caps bodies at 20 MB by default', async () => {
    handler = (_path, res) => {
      res.writeHead(200, { 'Content-Length': String(20 * 1024 * 1024 + 1) });
      res.write('<rss>');
    };
    const response = await viaProxy(await app({ allowPrivateFeeds: true }), `${upstreamBase}/big`);
    expect(response.status).toBe(413);
    expect(await response.text()).toMatch(/20 MB/);
  });

  it.each([
    ['plain', {}, Buffer.from('<rss><channel>')],
    ['gzip', { 'Content-Encoding': 'gzip' }, gzipSync(Buffer.alloc(50_000)).subarray(0, 40)],
  ])('answers 502, not a cut-off feed, when the connection drops mid-body (%s)', async (_label, headers, part) => {
    handler = (_path, res) => {
      res.writeHead(200, { 'Content-Length': '100000', ...headers });
      res.write(part);
      setTimeout(() => res.socket?.destroy(), 30);
    };
    const response = await viaProxy(await app({ allowPrivateFeeds: true }), `${upstreamBase}/cut`);
    expect(response.status).toBe(502);
  });

  it('answers 504 when the upstream stays silent, and 502 when it cannot be reached', async () => {
    handler = () => undefined; // never answers
    const server = await app({ allowPrivateFeeds: true, proxy: { idleTimeoutMs: 200 } });
    expect((await viaProxy(server, `${upstreamBase}/slow`)).status).toBe(504);

    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect((await viaProxy(server, `http://127.0.0.1:${deadPort}/`)).status).toBe(502);
  });
});
