import type { FeedServer } from './feed_server';

/** Fixture feeds for the content screens: articles with known titles, ages, images and links. */

export interface FixtureArticle {
  readonly title: string;
  /** Age in minutes at the time the feed is built. */
  readonly minutesOld: number;
  /** Path of the article page on the feed server, or a full address. */
  readonly link: string;
  /** Path of the feed image on the feed server, if any. */
  readonly image?: string;
}

const xmlEscape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A small picture: a diagonal gradient with a number, as SVG. */
export function pictureSvg(n: number, hue = (n * 47) % 360): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,35%)"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/><circle cx="520" cy="90" r="60" fill="rgba(255,255,255,0.25)"/>
<text x="40" y="320" font-family="sans-serif" font-size="64" fill="white">${n}</text></svg>`;
}

export function absolute(feeds: FeedServer, pathOrUrl: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl) ? pathOrUrl : feeds.url(pathOrUrl);
}

export function articleFeed(feeds: FeedServer, name: string, articles: readonly FixtureArticle[], now = Date.now()): string {
  const items = articles
    .map(
      (a) => `
    <item>
      <title>${xmlEscape(a.title)}</title>
      <link>${xmlEscape(absolute(feeds, a.link))}</link>
      <pubDate>${new Date(now - a.minutesOld * 60_000).toUTCString()}</pubDate>
      ${a.image ? `<media:content medium="image" url="${xmlEscape(feeds.url(a.image))}"/>` : ''}
    </item>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/">
  <channel><title>${xmlEscape(name)}</title><link>${feeds.url('/')}</link><description>Fixture</description>${items}
  </channel>
</rss>`;
}

export interface FixtureSource {
  readonly id: string;
  readonly name: string;
  readonly feedPath: string;
  readonly contentType?: 'article' | 'podcast' | 'video';
}

/** The source list YAML for `sources`, all enabled, opened in the browser tab. */
export function sourcesYaml(feeds: FeedServer, sources: readonly FixtureSource[]): string {
  return sources
    .map(
      (s) => `- id: '${s.id}'
  name: '${s.name.replace(/'/g, "''")}'
  description: 'Fixture source'
  contentType: '${s.contentType ?? 'article'}'
  enabled: true
  url: '${feeds.url(s.feedPath)}'
  format: 'rss'
  needsProxy: false
  isCustom: false
  weight: 50
  ignoreFeedImage: false
  deleted: false
  openWith: 'browser_tab'
`,
    )
    .join('');
}

/** Serves `articles` as the feed of one source, with their images and plain article pages. */
export function serveArticles(feeds: FeedServer, source: FixtureSource, articles: readonly FixtureArticle[]): void {
  feeds.route(source.feedPath, { body: articleFeed(feeds, source.name, articles) });
  articles.forEach((a, i) => {
    if (a.image) feeds.route(a.image, { body: pictureSvg(i + 1), contentType: 'image/svg+xml' });
    if (!/^[a-z][a-z0-9+.-]*:/i.test(a.link)) {
      feeds.route(a.link, { body: `<html><head><title>${xmlEscape(a.title)}</title></head><body><h1>${xmlEscape(a.title)}</h1></body></html>`, contentType: 'text/html; charset=utf-8' });
    }
  });
}
