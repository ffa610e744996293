import { afterEach, describe, expect, it } from 'vitest';
import { findFeeds, siteAddress } from '#/services/feed_finder';
import { startLoopbackServer, type LoopbackRoute, type LoopbackServer } from '#/test_support/loopback_server';

const rss = (title: string) => `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title><description>d</description></channel></rss>`;
const atom = (title: string) => `<feed xmlns="http://www.w3.org/2005/Atom"><title>${title}</title></feed>`;
const page = (head: string) => `<!DOCTYPE html><html><head><title>Site</title>${head}</head><body><p>Hello</p></body></html>`;
const html = (head: string): LoopbackRoute => ({ contentType: 'text/html; charset=utf-8', body: page(head) });

let server: LoopbackServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function site(routes: Record<string, LoopbackRoute>): Promise<LoopbackServer> {
  server = await startLoopbackServer(routes);
  return server;
}

describe('findFeeds', () => {
  it('offers the feeds a page names, resolved against the page, in page order', async () => {
    const s = await site({
      '/blog/post': html(`
        <link rel="stylesheet" href="/style.css">
        <link rel="alternate" type="application/rss+xml" title="Posts" href="../feed.xml">
        <LINK REL="Alternate" TYPE="application/atom+xml" HREF="/atom?x=1&amp;y=2">
        <link rel="alternate" type="application/feed+json" href="feed.json">
        <link rel="alternate" type="application/rss+xml" href="http://127.0.0.1:1/unreachable">
        <link rel="alternate" type="application/rss+xml" href="javascript:alert(1)">
        <link rel="alternate" hreflang="de" href="/de/">`),
      '/feed.xml': { contentType: 'application/rss+xml', body: rss('Posts') },
      '/atom': { contentType: 'application/atom+xml', body: atom('Atom posts') },
      '/blog/feed.json': { contentType: 'application/feed+json', body: JSON.stringify({ version: 'https://jsonfeed.org/version/1', title: 'Json posts', items: [] }) },
    });
    const result = await findFeeds(s.url('/blog/post'));
    expect(result.ok && result.feeds.map((f) => [f.url, f.format, f.title])).toEqual([
      [s.url('/feed.xml'), 'rss', 'Posts'],
      [s.url('/atom?x=1&y=2'), 'atom', 'Atom posts'],
      [s.url('/blog/feed.json'), 'json', 'Json posts'],
    ]);
  });

  it('tries the usual places when the page names no feed', async () => {
    const s = await site({ '/': html(''), '/feed': { contentType: 'text/xml', body: rss('Only here') } });
    const result = await findFeeds(`${s.base}/`);
    expect(result.ok && result.feeds.map((f) => [f.url, f.title])).toEqual([[s.url('/feed'), 'Only here']]);
  });

  it('gives the address itself when it already is a feed', async () => {
    const s = await site({ '/rss': { contentType: 'application/rss+xml', body: rss('Direct') } });
    const result = await findFeeds(s.url('/rss'));
    expect(result.ok && result.feeds.map((f) => f.url)).toEqual([s.url('/rss')]);
    expect(s.hits.size).toBe(1);
  });

  it.each([
    ['a site with no feed anywhere', { '/': html('<link rel="alternate" type="application/rss+xml" href="/gone.xml">') }, '/', 'No feed found on this site'],
    ['an address that answers 500', { '/': { status: 500, body: 'oops' } }, '/', 'The server answered 500'],
  ])('says so for %s', async (_, routes, path, reason) => {
    const s = await site(routes);
    expect(await findFeeds(s.url(path))).toEqual({ ok: false, reason });
  });

  it('reads a bare host name as an https address and refuses other schemes', () => {
    expect(siteAddress(' example.com/blog ')).toBe('https://example.com/blog');
    expect(siteAddress('javascript:alert(1)')).toBeUndefined();
    expect(siteAddress('')).toBeUndefined();
  });
});
