import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Source } from '#/models/source';
import { captureLogs, setConsoleLogging } from '#/platform/logger';
import { contentFromMaps, parserProxy, parserProxyMaps, toParserParams } from './parser_proxy';
import { atom, entry, item, rss, testSource } from './test_feeds';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  setConsoleLogging(false);
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  setConsoleLogging(true);
});

describe('parserProxy', () => {
  it.each([
    ['"atom" as Atom', 'atom', atom(entry()), 1],
    ['"rss" as RSS', 'rss', rss(item()), 1],
    ['"json" as JSON Feed', 'json', JSON.stringify({ version: 'https://jsonfeed.org/version/1', items: [{ url: 'https://e/1', title: 'T', date_published: '2003-06-10T04:00:00Z' }] }), 1],
    ['an RSS text with format "json" as JSON, so nothing', 'json', rss(item()), 0],
    ['any other format as RSS', 'rdf', rss(item()), 1],
    ['an Atom text with format "rss" as RSS, so nothing', 'rss', atom(entry()), 0],
  ])('reads %s', (_label, format, body, count) => {
    expect(parserProxy({ source: testSource({ format }), body })).toHaveLength(count);
  });

  it('uses the article rules for RSS video sources', () => {
    const body = rss(item('<enclosure url="https://v.mp4" type="video/mp4"/>'));
    expect(parserProxy({ source: testSource({ contentType: 'video' }), body })[0]?.link).toBe('https://example.com/a');
  });

  it.each([
    ['an HTML error page', '<!DOCTYPE html><html><head><title>404</title><meta charset="utf-8"></head><body>Not Found</body></html>'],
    ['a truncated feed', rss(item()).slice(0, 120)],
    ['an empty body', ''],
    ['malformed JSON for a JSON Feed source', '{"version": "https://jsonfeed.org/version/1.1", "items": [}'],
  ])('gives no items and logs the failure for %s', (_label, body) => {
    const format = body.startsWith('{') ? 'json' : 'rss';
    expect(parserProxy({ source: testSource({ format }), body })).toEqual([]);
    expect(logs.records.filter((r) => r.level === 'error').map((r) => [r.message, r.error instanceof Error])).toEqual([['Error in parserProxy()', true]]);
  });

  it('carries a Source across a copy as plain values and back', () => {
    const source = Source.fromMap({ ...testSource({ name: 'Copied' }) });
    const params = structuredClone(toParserParams(source, rss(item())));
    const maps = structuredClone(parserProxyMaps(params));
    const [content] = contentFromMaps(maps);
    expect(content?.source).toBe('Copied');
    expect(content?.toMap()).toEqual(parserProxy(params)[0]?.toMap());
  });
});
