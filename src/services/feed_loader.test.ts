import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Content } from '#/models/content';
import { Source } from '#/models/source';
import { captureLogs, setConsoleLogging } from '#/platform/logger';
import { loadFeed } from '#/services/feed_loader';
import { startLoopbackServer, type LoopbackServer } from '#/test_support/loopback_server';

function rss(title: string, declaration = '<?xml version="1.0"?>'): string {
  return `${declaration}
<rss version="2.0"><channel><title>Test</title>
<item><title>${title}</title><link>https://example.org/1</link><pubDate>Mon, 02 Mar 2026 10:00:00 GMT</pubDate></item>
<item><title>Second</title><link>https://example.org/2</link><pubDate>Mon, 02 Mar 2026 09:00:00 GMT</pubDate></item>
</channel></rss>`;
}

/** "Café" in ISO-8859-1 is not valid UTF-8: the é is the lone byte 0xE9. */
const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

let server: LoopbackServer;

beforeAll(async () => {
  setConsoleLogging(false);
  server = await startLoopbackServer({
    '/good': { contentType: 'application/rss+xml', body: rss('Café') },
    '/latin1-header': { contentType: 'text/xml; charset=ISO-8859-1', body: latin1(rss('Café')) },
    '/latin1-declaration': {
      contentType: 'text/xml',
      body: latin1(rss('Café', '<?xml version="1.0" encoding="ISO-8859-1"?>')),
    },
    '/latin1-undeclared': { contentType: 'text/xml', body: latin1(rss('Café')) },
    '/latin1-declared-utf8': { contentType: 'text/xml; charset=utf-8', body: latin1(rss('Café')) },
    '/feed.json': {
      contentType: 'application/feed+json',
      body: JSON.stringify({
        version: 'https://jsonfeed.org/version/1.1',
        title: 'Test',
        items: [
          { id: '1', url: 'https://example.org/1', title: 'Café', date_published: '2026-03-02T10:00:00Z' },
          { id: '2', url: 'https://example.org/2', title: 'Second', date_published: '2026-03-02T09:00:00Z' },
        ],
      }),
    },
    '/missing': { status: 404, contentType: 'text/html', body: '<html><body>Not here</body></html>' },
    '/hang': { contentType: 'text/xml', hang: true },
    // One byte over the limit: a feed this large is not read at all.
    '/huge': { contentType: 'text/xml', body: new Uint8Array(20 * 1024 * 1024 + 1).fill(0x20) },
  });
});

afterAll(async () => {
  setConsoleLogging(true);
  await server.close();
});

function source(path: string, name = path.slice(1)): Source {
  return new Source({
    id: name,
    name,
    description: '',
    contentType: 'article',
    enabled: true,
    url: path.startsWith('/') ? server.url(path) : path,
    format: path.endsWith('.json') ? 'json' : 'rss',
    needsProxy: false,
  });
}

type Call = [number, Content[] | undefined];

async function loadRecording(feed: Source): Promise<{ items: Content[]; calls: Call[]; errors: string[] }> {
  const logs = captureLogs();
  const calls: Call[] = [];
  try {
    const items = await loadFeed(feed, (increment, received) => void calls.push([increment, received]));
    return { items, calls, errors: logs.messages('error') };
  } finally {
    logs.stop();
  }
}

describe('loadFeed', () => {
  it.each([
    ['/good', 'UTF-8'],
    ['/latin1-header', 'ISO-8859-1 declared in the Content-Type'],
    ['/latin1-declaration', 'ISO-8859-1 declared only in the XML declaration'],
    ['/latin1-undeclared', 'legacy bytes with no character set declared, read as windows-1252'],
    ['/feed.json', 'a JSON Feed'],
  ])('parses %s (%s) and hands the items to the callback', async (path) => {
    const { items, calls, errors } = await loadRecording(source(path));
    expect(items.map((item) => item.title)).toEqual(['Café', 'Second']);
    expect(calls).toEqual([[1.0, items]]);
    expect(errors).toEqual([]);
  });

  it('logs the download and the parse with whole milliseconds since the start', async () => {
    const logs = captureLogs();
    await loadFeed(source('/good'));
    const lines = logs.messages('verbose').filter((m) => m.includes(' for good in '));
    logs.stop();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Loaded feed for good in \d+$/);
    expect(lines[1]).toMatch(/^Parsed 2 items for good in \d+$/);
  });

  it.each([
    ['/latin1-declared-utf8', 'bytes that are not UTF-8 under a declared UTF-8'],
    ['not a url', 'an address that is not a URL'],
    ['/huge', 'a body over 20 MB'],
  ])('fails %s (%s): an error line, the callback without items, an empty result', async (path) => {
    const name = path === 'not a url' ? 'broken' : path.slice(1);
    const { items, calls, errors } = await loadRecording(source(path, name));
    expect(items).toEqual([]);
    expect(calls).toEqual([[1.0, undefined]]);
    expect(errors).toEqual([`Error in loadFeed() for ${name}`]);
  });

  it('parses an error page like any body: no items, the callback gets an empty list', async () => {
    const { items, calls } = await loadRecording(source('/missing'));
    expect(items).toEqual([]);
    expect(calls).toEqual([[1.0, []]]);
  });

  it('gives up on a server that sends nothing for 10 seconds', async () => {
    const started = Date.now();
    const { items, calls, errors } = await loadRecording(source('/hang'));
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(10_000);
    expect(elapsed).toBeLessThan(13_000);
    expect(items).toEqual([]);
    expect(calls).toEqual([[1.0, undefined]]);
    expect(errors).toEqual(['Error in loadFeed() for hang']);
  }, 20_000);

  it('calls a failing callback a second time without items and returns nothing', async () => {
    const logs = captureLogs();
    const calls: Call[] = [];
    const items = await loadFeed(source('/good'), async (increment, received) => {
      calls.push([increment, received]);
      if (received) throw new Error('database full');
    });
    logs.stop();
    expect(items).toEqual([]);
    expect(calls.map(([increment, received]) => [increment, received?.length])).toEqual([
      [1.0, 2],
      [1.0, undefined],
    ]);
    expect(logs.messages('error')).toEqual(['Error in loadFeed() for good']);
    expect(logs.records.find((r) => r.level === 'error')?.error).toMatchObject({ message: 'database full' });
  });

  it('never fails, even when the callback fails on the failure path too', async () => {
    const items = await loadFeed(source('/latin1-declared-utf8'), () => {
      throw new Error('still broken');
    });
    expect(items).toEqual([]);
  });
});
