import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Content } from '#/models/content';
import { ContentFilter } from '#/models/content_filter';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { ContentStore } from '#/storage/content_store';
import { cache, getImage, parseString } from '#/services/image_finder';

withTemporaryDatabasesDirectory();

describe('parseString', () => {
  it.each([
    ['property before content', '<head><meta property="og:image" content="https://img.test/a.jpg"></head>', 'https://img.test/a.jpg'],
    ['content before property', '<meta content="https://img.test/a.jpg" property="og:image">', null],
    ['other letter case', '<META PROPERTY="og:image" content="https://img.test/a.jpg">', null],
    ['single quotes', "<meta property='og:image' content='https://img.test/a.jpg'>", null],
    ['no tag', '<html><title>x</title></html>', null],
    ['empty content', '<meta property="og:image" content="">', null],
    ['the first of two', '<meta property="og:image" content="https://img.test/1.jpg"><meta property="og:image" content="https://img.test/2.jpg">', 'https://img.test/1.jpg'],
    ['address up to the next quote, across lines', '<meta property="og:image" content="https://img.test/a b\nc.jpg" />', 'https://img.test/a b\nc.jpg'],
  ])('%s', (_name, html, expected) => {
    expect(parseString(html)).toBe(expected);
  });
});

describe('getImage', () => {
  let server: Server;
  let base = '';
  const hits = new Map<string, number>();
  const pages: Record<string, { status: number; body: Buffer }> = {
    '/with-image': { status: 200, body: Buffer.from('<html><head><meta property="og:image" content="https://img.test/found.jpg"></head></html>') },
    '/not-found-page': { status: 404, body: Buffer.from('<meta property="og:image" content="https://img.test/404.jpg">') },
    '/without': { status: 200, body: Buffer.from('<html><head><title>none</title></head></html>') },
    '/latin1': { status: 200, body: Buffer.from([0x3c, 0x6d, 0xe9, 0x3e]) },
  };

  beforeAll(async () => {
    server = createServer((request, response) => {
      const path = request.url ?? '/';
      hits.set(path, (hits.get(path) ?? 0) + 1);
      const page = pages[path] ?? { status: 500, body: Buffer.from('') };
      response.writeHead(page.status, { 'Content-Type': 'text/html' });
      response.end(page.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    cache.clear();
    hits.clear();
  });

  const article = (path: string, imageUrl?: string) =>
    new Content({ link: base + path, title: 'T', pubDate: 1, contentType: 'article', source: 'S', score: 5, ...(imageUrl ? { imageUrl } : {}) });

  it('finds the page image once, caches it and stores it on the item', async () => {
    const first = article('/with-image');
    await ContentStore.putContentBatch([first]);
    expect(await getImage(first)).toBe('https://img.test/found.jpg');
    expect(first.imageUrl).toBe('https://img.test/found.jpg');

    // A second tile for the same link (the item read again from the store) is answered from the
    // cache, and the item has the address too.
    const again = article('/with-image');
    expect(await getImage(again)).toBe('https://img.test/found.jpg');
    expect(again.imageUrl).toBe('https://img.test/found.jpg');
    expect(hits.get('/with-image')).toBe(1);

    // The write-back is not waited for; a later read from the store has it.
    await expect.poll(async () => (await ContentStore.getContentForSelector(new ContentFilter('article')))[0]?.imageUrl).toBe('https://img.test/found.jpg');
  });

  it('fetches a page once when two tiles of the same link ask while it is being scanned', async () => {
    const [a, b] = await Promise.all([getImage(article('/with-image')), getImage(article('/with-image'))]);
    expect([a, b]).toEqual(['https://img.test/found.jpg', 'https://img.test/found.jpg']);
    expect(hits.get('/with-image')).toBe(1);
  });

  it('gives the item its own image without a fetch', async () => {
    expect(await getImage(article('/with-image', 'https://img.test/own.jpg'))).toBe('https://img.test/own.jpg');
    expect(hits.size).toBe(0);
  });

  it('reads the body whatever the status', async () => {
    expect(await getImage(article('/not-found-page'))).toBe('https://img.test/404.jpg');
  });

  it.each([
    ['a page without the tag', '/without'],
    ['a body that is not UTF-8', '/latin1'],
  ])('gives none for %s and fetches again next time', async (_name, path) => {
    expect(await getImage(article(path))).toBeNull();
    expect(await getImage(article(path))).toBeNull();
    expect(hits.get(path)).toBe(2);
    expect(cache.size).toBe(0);
  });

  it('gives none when the page cannot be reached', async () => {
    const unreachable = new Content({ link: 'http://127.0.0.1:1/x', title: 'T', pubDate: 1, contentType: 'article', score: 0 });
    expect(await getImage(unreachable)).toBeNull();
  });
});
