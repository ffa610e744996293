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
    ['does not decode under its declared character set', Uint8Array.from([...Buffer.from('<?xml version="1.0" encoding="utf-8"?><feed>'), 0xe9, ...Buffer.from('</feed>')]), 'Could not decode'],
  ])('prints [] and exits 0 for a file that %s, the reason on stderr', (_label, content, reason) => {
    const result = parseFeed('--format', 'atom', fixture('bad.xml', content));
    expect([result.status, result.stdout.trim()]).toEqual([0, '[]']);
    expect(result.stderr).toContain(reason);
  });

  it('reads a JSON Feed with --format json', () => {
    const json = { version: 'https://jsonfeed.org/version/1.1', items: [{ url: 'https://e/j', content_text: 'A post without a title', date_published: '2003-06-10T04:00:00Z' }] };
    const [record] = JSON.parse(parseFeed('--format', 'json', fixture('feed.json', JSON.stringify(json))).stdout) as Record<string, unknown>[];
    expect(record).toMatchObject({ link: 'https://e/j', title: 'A post without a title', pubDate: 1055217600000 });
  });

  it('resolves relative addresses against --url, and leaves them as they are without it', () => {
    const file = fixture('relative.xml', '<rss><channel><item><title>R</title><link>/posts/1</link><pubDate>Tue, 10 Jun 2003 04:00:00 GMT</pubDate></item></channel></rss>');
    const links = (...args: string[]) => (JSON.parse(parseFeed(...args, file).stdout) as { link: string }[]).map((r) => r.link);
    expect(links('--url', 'https://blog.example.com/feed.xml')).toEqual(['https://blog.example.com/posts/1']);
    expect(links()).toEqual(['/posts/1']);
  });

  it.each([
    ['an unknown format', ['--format', 'opml', 'x.xml']],
    ['a --url that is not an http(s) address', ['--url', 'ftp://example.com/feed', 'x.xml']],
  ])('refuses %s with the usage', (_label, args) => {
    const result = parseFeed(...args);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('Usage:');
  });
});
