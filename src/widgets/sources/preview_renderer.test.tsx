// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { renderAt, startSettings, testSource } from '#/widgets/settings/testing';
import { PreviewRenderer, previewTexts } from '#/widgets/sources/preview_renderer';

let server: Server;
let base = '';
const hits: string[] = [];

const feed = `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>T</title>
<item><title>First &lt;b&gt;story&lt;/b&gt;</title><link>https://example.org/1</link><pubDate>Tue, 10 Jun 2003 04:00:00 GMT</pubDate></item>
<item><title>Second story</title><link>https://example.org/2</link><pubDate>Tue, 10 Jun 2003 05:00:00 GMT</pubDate></item>
</channel></rss>`;

// The tile grid draws only the tiles in view; give every element a phone-sized box so it draws some.
beforeAll(() => {
  for (const [name, value] of [['offsetWidth', 390], ['offsetHeight', 844], ['clientWidth', 390], ['clientHeight', 844]] as const) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
  HTMLElement.prototype.getBoundingClientRect = () => DOMRect.fromRect({ width: 390, height: 844 });
});

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    if (req.url === '/feed.xml') {
      res.writeHead(200, { 'Content-Type': 'application/rss+xml; charset=utf-8' }).end(feed);
    } else {
      res.writeHead(404).end('not here');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(cleanup);

describe('PreviewRenderer', () => {
  it('shows the spinner text, then the feed items, markup in a title as plain text', async () => {
    await startSettings([]);
    renderAt(<PreviewRenderer source={testSource('p', { url: `${base}/feed.xml` })} />);
    expect(screen.getByText(previewTexts.loading)).toBeTruthy();
    // Feed text is shown as text: the markup in the title stays visible characters.
    expect(await screen.findByText('First <b>story</b>', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('Second story')).toBeTruthy();
  });

  it('tells the user to check the address when the feed gives nothing', async () => {
    await startSettings([]);
    renderAt(<PreviewRenderer source={testSource('p', { url: `${base}/missing.xml` })} />);
    expect(await screen.findByText(previewTexts.empty, undefined, { timeout: 10_000 })).toBeTruthy();
    expect(hits).toContain('/missing.xml');
  });
});
