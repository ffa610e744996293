import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import {
  HttpBodyTooLargeError,
  HttpTimeoutError,
  PROXY_CONNECTIONS,
  httpGet,
  setHttpTransport,
  setProxyOriginForTesting,
} from '#/platform/http';

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    switch (req.url) {
      case '/feed':
        res.writeHead(404, { 'Content-Type': 'text/html; charset=ISO-8859-1', 'X-Mixed-Case': 'yes' });
        res.end(Buffer.from([0x3c, 0x70, 0x3e, 0xe9]));
        return;
      case '/hang':
        res.writeHead(200, { 'Content-Type': 'text/xml' });
        res.write('<rss>'); // headers and a first chunk, then silence
        return;
      case '/echo':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(req.headers));
        return;
      case '/gzip':
        res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Encoding': 'gzip' });
        res.end(gzipSync('<rss/>'));
        return;
      case '/big-declared':
        res.writeHead(200, { 'Content-Length': '2000' });
        res.end(Buffer.alloc(2000, 0x61));
        return;
      case '/big-chunked':
        res.writeHead(200, { 'Content-Type': 'text/xml' });
        for (let i = 0; i < 20; i++) res.write(Buffer.alloc(100, 0x61));
        res.end();
        return;
      default:
        res.writeHead(500);
        res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('httpGet', () => {
  it('gives back any status with lower-case header names and the raw body bytes', async () => {
    const response = await httpGet(`${base}/feed`, { timeoutMs: 5000 });
    expect(response.status).toBe(404);
    expect(response.headers['content-type']).toBe('text/html; charset=ISO-8859-1');
    expect(response.headers['x-mixed-case']).toBe('yes');
    expect([...response.body]).toEqual([0x3c, 0x70, 0x3e, 0xe9]);
  });

  it('fails with a timeout error when the whole response does not arrive in time', async () => {
    const started = Date.now();
    await expect(httpGet(`${base}/hang`, { timeoutMs: 200 })).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it.each(['/big-declared', '/big-chunked'])('refuses a body over the limit (%s)', async (path) => {
    await expect(httpGet(`${base}${path}`, { maxBytes: 1000 })).rejects.toBeInstanceOf(HttpBodyTooLargeError);
  });

  it('names the app, sends the caller\'s headers and takes compressed answers', async () => {
    const sent = JSON.parse(new TextDecoder().decode((await httpGet(`${base}/echo`, { headers: { 'If-None-Match': '"v1"' } })).body)) as Record<string, string>;
    expect(sent).toMatchObject({ 'user-agent': 'Velmora/0.0.0-test (+https://www.quorvane.com/)', 'if-none-match': '"v1"' });
    expect(sent['accept-encoding']).toContain('gzip');
    expect(new TextDecoder().decode((await httpGet(`${base}/gzip`)).body)).toBe('<rss/>');
  });

  it('rejects when nothing listens', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(httpGet(`http://127.0.0.1:${port}/`, { timeoutMs: 2000 })).rejects.toThrow();
  });
});

describe('httpGet through the proxy', () => {
  let proxy: http.Server;
  const received: { target: string; at: number; headers: http.IncomingHttpHeaders }[] = [];

  beforeAll(async () => {
    // Stands in for the app server's /proxy: hangs for targets ending in "slow", else answers.
    proxy = http.createServer((req, res) => {
      const target = new URL(req.url ?? '/', 'http://proxy').searchParams.get('url') ?? '';
      received.push({ target, at: Date.now(), headers: req.headers });
      if (target.endsWith('slow')) return;
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      res.end(`<proxied url="${target}"/>`);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    setProxyOriginForTesting(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}`);
    setHttpTransport('proxy');
  });

  afterAll(async () => {
    setHttpTransport(undefined);
    setProxyOriginForTesting(undefined);
    proxy.closeAllConnections();
    await new Promise((resolve) => proxy.close(resolve));
  });

  it('asks the proxy for the encoded address, with the conditional headers and without naming the app', async () => {
    received.length = 0;
    const response = await httpGet('https://example.org/feed?a=1&b=2', { timeoutMs: 2000, headers: { 'If-Modified-Since': 'Mon, 02 Mar 2026 10:00:00 GMT' } });
    expect(new TextDecoder().decode(response.body)).toBe('<proxied url="https://example.org/feed?a=1&b=2"/>');
    expect(received[0]?.headers['if-modified-since']).toBe('Mon, 02 Mar 2026 10:00:00 GMT');
    // The proxy names the app upstream; what the page sends is the browser's own.
    expect(received[0]?.headers['user-agent']).not.toContain('Velmora');
  });

  it('holds requests beyond the connection limit and starts their time limit when they are sent', async () => {
    received.length = 0;
    const started = Date.now();
    const slow = Array.from({ length: PROXY_CONNECTIONS }, (_, i) => httpGet(`https://example.org/${i}/slow`, { timeoutMs: 400 }));
    const [queued, ...outcomes] = await Promise.allSettled([httpGet('https://example.org/fast', { timeoutMs: 400 }), ...slow]);
    expect(queued).toMatchObject({ status: 'fulfilled', value: { status: 200 } });
    for (const outcome of outcomes) expect(outcome).toMatchObject({ status: 'rejected', reason: expect.any(HttpTimeoutError) });
    const fast = received.find((r) => r.target.endsWith('/fast'));
    // Sent only once a slow one gave up, and it still had its own full time.
    expect(fast!.at - started).toBeGreaterThanOrEqual(380);
  });
});
