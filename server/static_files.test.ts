import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app_server';
import { chooseEncoding } from './static_files';

describe('chooseEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip'], 'br'],
    ['gzip, deflate', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0.5, gzip;q=0.9', ['br', 'gzip'], 'gzip'],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0, identity', ['br', 'gzip'], undefined],
    ['identity', ['br', 'gzip'], undefined],
    ['br', ['gzip'], undefined],
    [undefined, ['br', 'gzip'], undefined],
    ['GZIP', ['gzip'], 'gzip'],
  ] as const)('%j with copies %j: %s', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});

describe('precompressed app files', () => {
  let root: string;
  let server: RunningServer;
  const script = 'export const greeting = "hello";\n'.repeat(200);

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-static-'));
    mkdirSync(join(root, 'assets'));
    const file = join(root, 'assets', 'app-1a2b3c.js');
    writeFileSync(file, script);
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    writeFileSync(`${file}.gz`, gzipSync(script));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Velmora</title>');
    // A copy older than its file (left from a previous build) must never be sent.
    const stale = join(root, 'assets', 'stale-9f8e7d.js');
    writeFileSync(`${stale}.br`, brotliCompressSync('old contents'));
    utimesSync(`${stale}.br`, new Date(2000, 0, 1), new Date(2000, 0, 1));
    writeFileSync(stale, 'new contents');
    server = await startServer({ port: 0, distDir: root, contentDir: root });
  });

  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  function get(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it.each([
    ['gzip, deflate, br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['', undefined, (body: Buffer) => body],
  ])('Accept-Encoding %j is answered with %s, varying with Accept-Encoding', async (accept, encoding, decode) => {
    const answer = await get('/assets/app-1a2b3c.js', accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer.body).toString('utf8')).toBe(script);
  });

  it('each encoding has its own validator, and a 304 only for the one sent', async () => {
    const br = await get('/assets/app-1a2b3c.js', { 'Accept-Encoding': 'br' });
    const plain = await get('/assets/app-1a2b3c.js', {});
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    expect((await get('/assets/app-1a2b3c.js', { 'Accept-Encoding': 'br', 'If-None-Match': String(br.headers.etag) })).status).toBe(304);
    expect((await get('/assets/app-1a2b3c.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(br.headers.etag) })).status).toBe(200);
  });

  it('a range request gets the file as it is', async () => {
    const answer = await get('/assets/app-1a2b3c.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-5' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe(script.slice(0, 6));
  });

  it('a copy older than its file is not sent', async () => {
    const answer = await get('/assets/stale-9f8e7d.js', { 'Accept-Encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe('new contents');
  });

  it("the app's pages carry the Content-Security-Policy, its scripts do not", async () => {
    for (const path of ['/', '/index.html', '/settings/sources']) {
      const policy = String((await get(path, {})).headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy).not.toContain("'unsafe-eval'");
    }
    expect((await get('/assets/app-1a2b3c.js', {})).headers['content-security-policy']).toBeUndefined();
  });
});
