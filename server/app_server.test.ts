import http, { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './app_server';

/**
 * A built app and a content folder in a temporary directory, with a secret file beside them
 * that no request may reach.
 */
let root: string;
let distDir: string;
let contentDir: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-server-'));
  distDir = join(root, 'dist');
  contentDir = join(root, 'content');
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  mkdirSync(join(contentDir, 'velmora', 'config'), { recursive: true });
  writeFileSync(join(root, 'secret.txt'), 'TOP SECRET');
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Velmora</title>');
  writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(distDir, 'manifest.webmanifest'), '{"name":"Velmora"}');
  writeFileSync(join(distDir, 'assets', 'index-4f3a2b1c.js'), 'console.log(1);');
  writeFileSync(join(distDir, 'assets', 'sqlite3-9a8b7c6d.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  writeFileSync(join(distDir, 'assets', 'clip.bin'), Buffer.from('0123456789'));
  writeFileSync(join(contentDir, 'velmora', 'config', 'sources.yaml'), "- id: 'a'\n");
  writeFileSync(join(contentDir, 'velmora', 'config', 'ads.yaml'), '[]\n');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

const servers: RunningServer[] = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function app(options: Parameters<typeof startServer>[0] = {}): Promise<RunningServer> {
  const server = await startServer({ port: 0, distDir, contentDir, ...options });
  servers.push(server);
  return server;
}

/** A request with the path sent exactly as written (fetch() would normalise dot segments). */
function rawGet(server: RunningServer, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-4f3a2b1c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-9a8b7c6d.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with Cache-Control %s', async (path, type, cache) => {
    const response = await fetch(new URL(path, (await app()).url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it('answers every app route with the app shell, but not missing files or server paths', async () => {
    const server = await app();
    for (const route of ['/articles', '/settings/sources/edit', '/onboarding?step=2']) {
      const response = await fetch(new URL(route, server.url));
      expect(response.status, route).toBe(200);
      expect(await response.text()).toContain('<title>Velmora</title>');
    }
    for (const path of ['/assets/missing-123.js', '/favicon.png', '/velmora/config/missing.yaml', '/velmora/privacy']) {
      expect((await fetch(new URL(path, server.url))).status, path).toBe(404);
    }
  });

  it('never serves a file outside its folders', async () => {
    const server = await app();
    for (const path of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/..%5csecret.txt',
      '/velmora/../../secret.txt',
      '/velmora/%2e%2e/%2e%2e/secret.txt',
      '/index.html%00.js',
      '/%E0%A4%A',
    ]) {
      const response = await rawGet(server, path);
      expect(response.body, path).not.toContain('TOP SECRET');
      expect(response.status, path).not.toBe(200);
    }
  });

  it('supports byte ranges and revalidation', async () => {
    const server = await app();
    const url = new URL('/assets/clip.bin', server.url);
    const part = await fetch(url, { headers: { Range: 'bytes=2-5' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(await part.text()).toBe('2345');
    expect((await fetch(url, { headers: { Range: 'bytes=20-' } })).status).toBe(416);
    const etag = (await fetch(url)).headers.get('etag') ?? '';
    expect((await fetch(url, { headers: { 'If-None-Match': etag } })).status).toBe(304);
  });

  it('says how to build when the app is missing', async () => {
    const server = await app({ distDir: join(root, 'not-built') });
    const response = await fetch(new URL('/articles', server.url));
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('npm run build');
  });
});

describe('content-server files', () => {
  it('serves the published lists as UTF-8 YAML that is revalidated on each fetch', async () => {
    const server = await app();
    const response = await fetch(new URL('/velmora/config/sources.yaml', server.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/yaml; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe("- id: 'a'\n");
    expect(await (await fetch(new URL('/velmora/config/ads.yaml', server.url))).text()).toBe('[]\n');
  });

  it('answers its own lists asked for through the proxy, which would refuse this loopback server', async () => {
    const server = await app({ allowPrivateFeeds: false });
    const own = `${server.url}velmora/config/sources.yaml`;
    const response = await fetch(`${server.url}proxy?url=${encodeURIComponent(own)}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe("- id: 'a'\n");
    // Anything else of this origin stays behind the address rule.
    const shell = await fetch(`${server.url}proxy?url=${encodeURIComponent(`${server.url}articles`)}`);
    expect(shell.status).toBe(403);
  });

  it('reads the content folder from VELMORA_CONTENT_DIR', async () => {
    const other = join(root, 'other-content', 'velmora', 'config');
    mkdirSync(other, { recursive: true });
    writeFileSync(join(other, 'ads.yaml'), '- other\n');
    vi.stubEnv('VELMORA_CONTENT_DIR', join(root, 'other-content'));
    const server = await startServer({ port: 0, distDir });
    servers.push(server);
    expect(await (await fetch(new URL('/velmora/config/ads.yaml', server.url))).text()).toBe('- other\n');
  });
});

describe('/app-config.json', () => {
  it('publishes this server as the content server by default', async () => {
    const server = await app();
    const response = await fetch(new URL('/app-config.json', server.url));
    expect(response.headers.get('cache-control')).toBe('no-store');
    const config = (await response.json()) as Record<string, string>;
    expect(config.contentServerBase).toBe(`http://127.0.0.1:${server.port}`);
    expect(Object.keys(config)).toEqual(['contentServerBase', 'webSiteHost', 'supportEmail', 'tagline']);
    expect(config.supportEmail).toMatch(/@/);
  });

  it('names the listening address, not the Host header a client sent', async () => {
    const server = await app();
    const forged = await new Promise<string>((resolve, reject) => {
      http
        .get(new URL('/app-config.json', server.url), { headers: { Host: 'evil.example', 'X-Forwarded-Proto': 'https' } }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    expect(JSON.parse(forged)).toMatchObject({ contentServerBase: `http://127.0.0.1:${server.port}` });
  });

  it('takes each field from the environment, and explicit options over both', async () => {
    vi.stubEnv('VELMORA_CONTENT_SERVER', 'https://cdn.example.org/');
    vi.stubEnv('VELMORA_WEB_HOST', 'www.example.org');
    vi.stubEnv('VELMORA_SUPPORT_EMAIL', 'help@example.org');
    vi.stubEnv('VELMORA_TAGLINE', 'Read it all');
    const fromEnv = await (await fetch(new URL('/app-config.json', (await app()).url))).json();
    expect(fromEnv).toEqual({
      contentServerBase: 'https://cdn.example.org',
      webSiteHost: 'www.example.org',
      supportEmail: 'help@example.org',
      tagline: 'Read it all',
    });
    const fromOptions = await (await fetch(new URL('/app-config.json', (await app({ config: { tagline: 'Mine' } })).url))).json();
    expect(fromOptions).toMatchObject({ tagline: 'Mine', webSiteHost: 'www.example.org' });
  });
});
