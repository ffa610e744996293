import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SourceFactory } from '#/models/source_factory';
import type { Source } from '#/models/source';
import { toParserParams, parserProxy } from '#/services/parser_proxy';
import { audioBytes, audioSeconds, demoDir, demoFeedNames, renderDemoText, startDemoFeedServer, type DemoFeedServer } from './demo_feeds';

let server: DemoFeedServer;
let sources: Source[];

beforeAll(async () => {
  server = await startDemoFeedServer({ port: 0 });
  sources = SourceFactory.fromYaml(renderDemoText(readFileSync(join(demoDir, 'sources.yaml'), 'utf8'), server.base, Date.now()));
});

afterAll(() => server.close());

describe('the demo source list', () => {
  it('names every sample feed, with the three sections covered', () => {
    const names = sources.map((source) => source.url.replace(`${server.base}/feeds/`, '')).sort();
    expect(names).toEqual(demoFeedNames());
    const perType = (type: string) => sources.filter((source) => source.contentType === type).length;
    expect([perType('article'), perType('podcast'), perType('video')]).toEqual([3, 2, 2]);
  });
});

describe('the demo feed server', () => {
  it('serves every feed as fresh items with pictures (and recordings for podcasts) that it also serves', async () => {
    const now = Date.now();
    for (const source of sources) {
      const response = await fetch(source.url);
      expect(response.status, source.url).toBe(200);
      expect(response.headers.get('content-type'), source.url).toMatch(/^application\/(rss|atom)\+xml; charset=utf-8$/);
      const items = parserProxy(toParserParams(source, await response.text()));
      expect(items.length, source.name).toBeGreaterThanOrEqual(3);
      // Dates are moved to the time of the request: the newest item is less than two hours old.
      expect(now - Math.max(...items.map((item) => item.pubDate)), source.name).toBeLessThan(2 * 3_600_000);
      const withImage = items.filter((item) => item.imageUrl);
      expect(withImage.length, source.name).toBeGreaterThan(0);
      for (const item of withImage) {
        const image = await fetch(item.imageUrl ?? '');
        expect(image.headers.get('content-type'), item.imageUrl).toBe('image/svg+xml');
        expect(await image.text()).toMatch(/^<svg /);
      }
      if (source.contentType === 'podcast') {
        for (const item of items) {
          expect(item.link, item.title).toMatch(/\/audio\/[a-z0-9-]+\.wav$/);
          expect(item.duration, item.title).toBe(audioSeconds);
        }
      } else {
        const pageResponse = await fetch(items[0]?.link ?? '');
        expect(await pageResponse.text()).toContain('property="og:image"');
      }
    }
  });

  it('serves podcast audio as a real WAV that can be fetched by byte range', async () => {
    const url = `${server.base}/audio/deep-orbit-42.wav`;
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(whole.length).toBe(audioBytes);
    expect(whole.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(whole.subarray(8, 12).toString('ascii')).toBe('WAVE');
    // As long as the feeds say: data bytes over bytes per second.
    expect(whole.readUInt32LE(40) / whole.readUInt32LE(28)).toBe(audioSeconds);
    // Not silence: the samples swing well away from zero.
    const samples = Array.from({ length: 2000 }, (_, i) => Math.abs(whole.readInt16LE(44 + 2 * (5000 + i))));
    expect(Math.max(...samples)).toBeGreaterThan(3000);

    const part = await fetch(url, { headers: { Range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${audioBytes}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(1000, 2000));
  });

  it('refuses paths outside its few kinds of files', async () => {
    for (const path of ['/feeds/../package.json', '/feeds/missing.rss', '/images/UPPER.svg', '/audio/x.mp3']) {
      expect((await fetch(`${server.base}${path}`)).status, path).toBe(404);
    }
  });
});
