import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArticleText, ExtractionResult } from '#/models/article_text';
import { extractFromHtml, fetchArticle, pageCharset } from '#/services/article_page';
import { startLoopbackServer, type LoopbackServer } from '#/test_support/loopback_server';
import { readerPage } from '#/test_support/reader_pages';

const pageUrl = 'https://news.test/local/ferry-strike';

function article(result: ExtractionResult): ArticleText {
  if (result.kind !== 'article') throw new Error(`no article: ${result.reason}`);
  return result.article;
}

/** The text a reader would see, tags removed. */
const textOf = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

describe('article extraction on news pages', () => {
  it('takes the story of a news page and leaves its navigation, share bars, ads, related links and comments', () => {
    const a = article(extractFromHtml(readerPage('harbour_gazette_article'), pageUrl));
    expect(a).toMatchObject({
      title: 'Ferry crews vote to strike over new rota',
      byline: 'Maren Talbot',
      siteName: 'The Harbour Gazette',
      publishedTime: '2026-12-19T07:30:00Z',
      lang: 'en-GB',
      // The lead figure sits outside the story body, so it comes from the page's og:image.
      leadImageUrl: 'https://news.test/img/ferry-lead.svg',
    });
    const text = textOf(a.html);
    expect(text).toContain('first stoppage on the routes for more than a decade');
    expect(text).toContain('at least 14 days\' notice of any action');
    expect(a.html).toContain('<blockquote>');
    for (const clutter of ['Sections', 'Get the morning briefing', 'Share on Facebook', 'Advertisement', 'More from Local', 'Winter market returns', 'islander_77', 'Post comment', 'Accept all', 'Sponsored', '© 2026']) {
      expect(text).not.toContain(clutter);
    }
  });

  it('reads a magazine page built of divs, with lazily loaded pictures, a table and a list', () => {
    const a = article(extractFromHtml(readerPage('fieldnotes_longread'), 'https://fieldnotes.test/features/lighthouse-keepers'));
    expect(a).toMatchObject({ title: 'The last lighthouse keepers', byline: 'Sunniva Okafor', siteName: 'Fieldnotes Magazine' });
    expect(a.leadImageUrl).toBe('https://fieldnotes.test/img/lighthouse-wide.svg');
    // The placeholder gives way to the real picture, made absolute; no srcset or <source> remains.
    expect(a.html).toContain('src="https://fieldnotes.test/img/keeper-1280.svg"');
    expect(a.html).not.toMatch(/data:image|srcset|<source/);
    expect(a.html).toMatch(/<table>[\s\S]*Baileys Rock/);
    expect(a.html).toContain('<li>A brass dinner bell');
    const text = textOf(a.html);
    for (const clutter of ['free articles left', 'Enjoyed this?', 'You might also like', 'Harald', 'Subscribe', 'Sign in']) expect(text).not.toContain(clutter);
  });

  it.each([
    ['a video page', readerPage('video_page')],
    ['a page of links', `<html><body><h1>Index</h1>${'<a href="/x">Story</a> '.repeat(40)}</body></html>`],
    ['an empty page', ''],
    [
      'a paywalled teaser',
      `<html><head><script type="application/ld+json">{"@type":"NewsArticle","isAccessibleForFree":false}</script></head><body><article><h1>Rates</h1><p>${'The bank raised its rates again this week, and economists expect more. '.repeat(12)}</p><p>Subscribe to read the rest.</p></article></body></html>`,
    ],
  ])('finds no article in %s', (_, html) => {
    expect(extractFromHtml(html, pageUrl)).toMatchObject({ kind: 'original', reason: 'no-article' });
  });

  it.each([
    ['a lazy placeholder with the picture in data-src', '<img src="data:image/gif;base64,R0lGOD" data-src="/p/a.jpg">', 'https://news.test/p/a.jpg'],
    ['a srcset only', '<img srcset="/p/s.jpg 480w, /p/l.jpg 1280w, /p/m.jpg 800w">', 'https://news.test/p/l.jpg'],
    ['a <picture> whose sources carry the addresses', '<picture><source srcset="/p/x1.jpg 1x, /p/x2.jpg 2x"><img alt="x"></picture>', 'https://news.test/p/x2.jpg'],
    ['a script address', '<img src="javascript:alert(1)">', undefined],
  ])('gives a picture of %s its real address', (_, markup, src) => {
    const a = article(extractFromHtml(`<html><body><article><p>${'The story goes on and on for a while here. '.repeat(15)}</p>${markup}</article></body></html>`, pageUrl));
    const pictures = [...a.html.matchAll(/<img[^>]*>/g)].map((m) => m[0]);
    expect(pictures.map((p) => /src="([^"]*)"/.exec(p)?.[1])).toEqual(src === undefined ? [] : [src]);
    expect(a.html).not.toMatch(/srcset|<source|data-src/);
  });

  it('resolves against a web <base> and ignores a script one', () => {
    const body = `<p>${'A paragraph long enough to count as an article body on its own. '.repeat(12)}<a href="next">Next</a> <a href="#top">Top</a></p><img src="pic.jpg">`;
    const withBase = article(extractFromHtml(`<html><head><base href="https://cdn.news.test/2026/"></head><body><article>${body}</article></body></html>`, pageUrl));
    expect(withBase.html).toContain('href="https://cdn.news.test/2026/next"');
    expect(withBase.html).toContain('src="https://cdn.news.test/2026/pic.jpg"');
    expect(withBase.html).not.toContain('#top');
    const hostileBase = article(extractFromHtml(`<html><head><base href="javascript:alert(1)//"></head><body><article>${body}</article></body></html>`, pageUrl));
    expect(hostileBase.html).toContain('href="https://news.test/local/next"');
  });
});

describe('fetchArticle', () => {
  let server: LoopbackServer;
  const big = `<html><body><article>${'<p>Long text.</p>'.repeat(400_000)}</article></body></html>`;

  beforeAll(async () => {
    server = await startLoopbackServer({
      '/story': { contentType: 'text/html; charset=utf-8', body: readerPage('harbour_gazette_article') },
      '/latin1': {
        contentType: 'text/html',
        body: new Uint8Array([
          ...new TextEncoder().encode(`<html><head><meta charset="iso-8859-1"></head><body><article><p>${'Caf'.repeat(1)}`),
          0xe9,
          ...new TextEncoder().encode(` society news. ${'More words of the article body follow here. '.repeat(15)}</p></article></body></html>`),
        ]),
      },
      '/feed.pdf': { contentType: 'application/pdf', body: '%PDF-1.4' },
      '/huge': { contentType: 'text/html', body: big },
      '/gone': { status: 404, contentType: 'text/html', body: readerPage('harbour_gazette_article') },
    });
  });
  afterAll(() => server.close());

  it('fetches and extracts a page, in its declared character set', async () => {
    expect(article(await fetchArticle(server.url('/story'))).title).toBe('Ferry crews vote to strike over new rota');
    expect(article(await fetchArticle(server.url('/latin1'))).html).toContain('Café society');
  });

  it.each([
    ['/feed.pdf', 'not-html'],
    ['/huge', 'too-large'],
    ['/gone', 'no-article'],
    ['/missing-host', 'no-article'],
  ])('leaves %s to the original view (%s)', async (path, reason) => {
    expect(await fetchArticle(server.url(path))).toMatchObject({ kind: 'original', reason });
  });

  it('reports an unreachable page', async () => {
    await expect(fetchArticle('http://127.0.0.1:9/nothing-listens-here')).resolves.toMatchObject({ kind: 'original', reason: 'unreachable' });
  });

  it.each([
    ['text/html; charset=Shift_JIS', '', 'Shift_JIS'],
    [undefined, '<meta http-equiv="Content-Type" content="text/html; charset=windows-1251">', 'windows-1251'],
    [undefined, '<p>none</p>', 'utf-8'],
  ])('takes the character set from %s / %s', (header, markup, charset) => {
    expect(pageCharset(header, new TextEncoder().encode(markup))).toBe(charset);
  });
});
