import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { opmlDocumentAt, opmlDocumentOfFile } from '#/services/opml/opml_source';
import { startLoopbackServer, type LoopbackServer } from '#/test_support/loopback_server';

const opml = '<?xml version="1.0" encoding="ISO-8859-1"?><opml version="1.0"><body><outline text="Caf\u00e9" xmlUrl="https://c.example/rss"/></body></opml>';
const latin1 = Uint8Array.from([...opml].map((c) => c.charCodeAt(0)));

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer({
    '/subs.opml': { contentType: 'text/x-opml', body: latin1 },
    '/page': { contentType: 'text/html', body: '<!doctype html><p>no</p>' },
    '/huge.opml': { contentType: 'text/x-opml', body: new Uint8Array(10 * 1024 * 1024 + 10) },
  });
});
afterAll(() => server.close());

describe('OPML from an address', () => {
  it('fetches and reads it, in the character set it declares', async () => {
    expect((await opmlDocumentAt(server.url('/subs.opml'))).entries.map((e) => e.name)).toEqual(['Café']);
  });

  it.each([
    ['/missing.opml', 'The file could not be downloaded (the server answered 404).'],
    ['/page', 'This file is not a well-formed OPML file.'],
    ['/huge.opml', 'The file could not be downloaded.'],
  ])('refuses %s with a message', async (path, message) => {
    await expect(opmlDocumentAt(server.url(path))).rejects.toThrow(message);
  });

  it('refuses what is not a web address', async () => {
    await expect(opmlDocumentAt('javascript:alert(1)')).rejects.toThrow('Please enter a valid URL');
  });
});

it('reads a picked file', async () => {
  expect((await opmlDocumentOfFile(new Blob([latin1]))).entries).toHaveLength(1);
});
