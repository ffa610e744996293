import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'parse-feed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function fixture(name: string, content: string | Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

function parseFeed(...args: string[]): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync(join('node_modules', '.bin', 'tsx'), ['tools/parse_feed.ts', ...args], { encoding: 'utf8' });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

const FEED = `<?xml version="1.0" encoding="ISO-8859-1"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"><channel><title>C</title>
<item><title>Caf\xe9 talk</title><link>https://e/1</link><pubDate>Tue, 10 Jun 2003 04:00:00 GMT</pubDate>
<enclosure url="https://e/1.mp3" type="audio/mpeg"/><itunes:duration>1:02:03</itunes:duration><itunes:image href="https://e/1.jpg"/></item>
</channel></rss>`;

describe('npm run parse-feed', () => {
  it('prints the records in map form, decoded by the XML declaration', () => {
    const file = fixture('podcast.xml', Uint8Array.from(FEED, (c) => c.charCodeAt(0)));
    const result = parseFeed('--format', 'rss', '--type', 'podcast', '--weight', '0', '--name', 'Talks', file);
    expect(result.status).toBe(0);
    const records = JSON.parse(result.stdout) as Record<string, unknown>[];
    expect(records.map((r) => Object.keys(r))).toEqual([['link', 'title', 'pubDate', 'score', 'contentType', 'source', 'imageUrl', 'duration', 'fileSize']]);
    expect(records[0]).toMatchObject({ link: 'https://e/1.mp3', title: 'Café talk', pubDate: 1055217600000, score: 1055217600000 + 151_200_000, source: 'Talks', duration: 3723 });
  });

  it('takes no image with --ignore-feed-image', () => {
    const file = fixture('podcast2.xml', Uint8Array.from(FEED, (c) => c.charCodeAt(0)));
    const [record] = JSON.parse(parseFeed('--format', 'rss', '--type', 'podcast', '--ignore-feed-image', file).stdout) as Record<string, unknown>[];
    expect(record?.imageUrl).toBeNull();
  });

  it.each([
    ['does not parse', '<html><body><p>Not found<br></p></body></html>', 'Error in parserProxy()'],
    ['does not decode', Uint8Array.from([0x3c, 0x72, 0x73, 0x73, 0x3e, 0xe9, 0x3c, 0x2f, 0x72, 0x73, 0x73, 0x3e]), 'Could not decode'],
  ])('prints [] and exits 0 for a file that %s, the reason on stderr', (_label, content, reason) => {
    const result = parseFeed('--format', 'atom', fixture('bad.xml', content));
    expect([result.status, result.stdout.trim()]).toEqual([0, '[]']);
    expect(result.stderr).toContain(reason);
  });

  it('refuses bad arguments with the usage', () => {
    const result = parseFeed('--format', 'json', 'x.xml');
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('Usage:');
  });
});
