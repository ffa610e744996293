// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeArticleHtml } from '#/services/article_sanitizer';
import { extractFromHtml } from '#/services/article_page';
import { readerPage } from '#/test_support/reader_pages';

function parse(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('sanitizeArticleHtml', () => {
  it('keeps the text markup of an article', () => {
    const html =
      '<h2>Head</h2><p>Text <em>em</em> <a href="https://news.test/a" title="t">link</a></p><figure><img src="https://news.test/p.jpg" alt="Pic" width="600" height="400"><figcaption>Cap</figcaption></figure>' +
      '<blockquote><p>Quote</p></blockquote><ul><li>One</li></ul><table><tr><td colspan="2">Cell</td></tr></table><pre><code>x = 1</code></pre>';
    const root = parse(sanitizeArticleHtml(html));
    expect(root.querySelectorAll('h2, em, figure, figcaption, blockquote, li, td, code')).toHaveLength(8);
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://news.test/p.jpg');
    expect(root.querySelector('img')?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(root.querySelector('a')?.getAttribute('href')).toBe('https://news.test/a');
    expect(root.querySelector('a')?.getAttribute('rel')).toContain('noopener');
  });

  it.each([
    ['a script', '<p>ok</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<p onclick="alert(1)">ok</p><img src="https://news.test/p.jpg" onerror="alert(1)">', '[onclick], [onerror]'],
    ['a frame', '<p>ok</p><iframe src="https://evil.test/"></iframe><frameset></frameset>', 'iframe, frameset'],
    ['a form', '<form action="https://evil.test"><input name="pw"><button>Go</button></form><p>ok</p>', 'form, input, button'],
    ['page styles', '<style>body{display:none}</style><p style="position:fixed" class="x" id="y">ok</p><link rel="stylesheet" href="https://evil.test/s.css">', 'style, [style], [class], [id], link'],
    ['embedded objects and SVG', '<object data="x.swf"></object><embed src="x.swf"><svg><script>alert(1)</script></svg><math></math><p>ok</p>', 'object, embed, svg, math'],
    ['a meta refresh and base', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="javascript:x//"><p>ok</p>', 'meta, base'],
  ])('removes %s', (_, html, selector) => {
    const root = parse(sanitizeArticleHtml(html));
    expect(root.querySelector(selector)).toBeNull();
    expect(root.textContent).toContain('ok');
    expect(root.textContent).not.toMatch(/Go|alert/);
  });

  it.each(['javascript:alert(1)', 'JaVaScRiPt:alert(1)', ' javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'vbscript:x', 'file:///etc/passwd', '//evil.test/x'])(
    'keeps no link or picture to %s',
    (address) => {
      const root = parse(sanitizeArticleHtml(`<p><a href="${address}">text</a><img src="${address}"></p>`));
      expect(root.querySelector('a')?.hasAttribute('href')).toBe(false);
      expect(root.querySelector('img')).toBeNull();
      expect(root.textContent).toBe('text');
    },
  );

  it('leaves nothing hostile of a hostile page after extraction', () => {
    const result = extractFromHtml(readerPage('hostile_article'), 'https://coastline.test/news/sea-defences');
    if (result.kind !== 'article') throw new Error('no article');
    const root = parse(sanitizeArticleHtml(result.article.html));
    expect(root.querySelectorAll('script, iframe, form, input, style, svg, object, embed, [style], [onclick], [onerror], [onload]')).toHaveLength(0);
    const addresses = [...root.querySelectorAll('[href], [src]')].map((el) => el.getAttribute('href') ?? el.getAttribute('src'));
    expect(addresses).toEqual([
      'https://coastline.test/img/defences.svg',
      'https://coastline.test/reports/sea-defences.pdf',
      'https://coastline.test/news/flood-map',
    ]);
    expect(root.textContent).toContain('The council voted on Wednesday night');
    expect(root.textContent).not.toContain('password');
  });
});
