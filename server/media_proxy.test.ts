import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaProxy, mediaProxyPath } from './media_proxy';

const audio = Buffer.alloc(100_000, 7);
let upstream: Server;
let upstreamUrl: string;
let lastUserAgent: string | undefined;

function startProxy(proxy: MediaProxy): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => proxy.handle(req, res));
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${mediaProxyPath}?url=`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    ),
  );
}

beforeAll(async () => {
  upstream = createServer((req, res) => {
    lastUserAgent = req.headers['user-agent'];
    if (req.url === '/moved') {
      res.writeHead(302, { Location: '/episode.mp3' });
      res.end();
      return;
    }
    const from = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const start = from ? Number(from[1]) : 0;
    res.writeHead(from ? 206 : 200, {
      'Content-Type': 'audio/mpeg',
      'Content-Length': String(audio.length - start),
      'Accept-Ranges': 'bytes',
      'Set-Cookie': 'tracker=1',
      ...(from ? { 'Content-Range': `bytes ${start}-${audio.length - 1}/${audio.length}` } : {}),
    });
    res.end(audio.subarray(start));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

describe('MediaProxy', () => {
  it('streams the audio, passes a byte range both ways, follows redirects and drops cookies', async () => {
    const proxy = await startProxy(new MediaProxy({ allowPrivateTargets: true, userAgent: 'Velmora/9.9.9 (+https://news.example/)' }));
    try {
      const whole = await fetch(proxy.url + encodeURIComponent(`${upstreamUrl}/moved`));
      expect(whole.status).toBe(200);
      expect(Buffer.from(await whole.arrayBuffer()).equals(audio)).toBe(true);
      expect(whole.headers.get('set-cookie')).toBeNull();
      expect(whole.headers.get('content-security-policy')).toContain('sandbox');
      expect(lastUserAgent).toBe('Velmora/9.9.9 (+https://news.example/)');

      const rest = await fetch(proxy.url + encodeURIComponent(`${upstreamUrl}/episode.mp3`), { headers: { Range: 'bytes=60000-' } });
      expect(rest.status).toBe(206);
      expect(rest.headers.get('content-range')).toBe(`bytes 60000-99999/100000`);
      expect((await rest.arrayBuffer()).byteLength).toBe(40_000);
    } finally {
      await proxy.close();
    }
  });

  it.each([
    ['a loopback address without the private-target allowance', () => new MediaProxy(), 403],
    ['a scheme other than http(s)', () => new MediaProxy({ allowPrivateTargets: true }), 400],
  ])('refuses %s', async (_name, make, status) => {
    const proxy = await startProxy(make());
    try {
      const target = status === 400 ? 'file:///etc/passwd' : `${upstreamUrl}/episode.mp3`;
      expect((await fetch(proxy.url + encodeURIComponent(target))).status).toBe(status);
    } finally {
      await proxy.close();
    }
  });
});
