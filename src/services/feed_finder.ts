import { Parser } from 'htmlparser2';
import { probeFeed, type FeedInfo, type ProbeResult } from '#/services/feed_probe';
import { sameFeedKey } from '#/services/feed_url';

/**
 * Finds the feeds of a site from any of its addresses: the address itself when it is a feed;
 * else the feeds its HTML page names (`<link rel="alternate">` of RSS, Atom and JSON Feed types);
 * else whatever answers at the usual places. Every candidate is fetched, so only real feeds are
 * offered, each with what it says about itself. Runs on a background worker.
 */

export interface FoundFeed extends FeedInfo {
  readonly url: string;
}

export type FindFeedsResult =
  | { readonly ok: true; readonly feeds: readonly FoundFeed[] }
  | { readonly ok: false; readonly reason: string };

/** Tried, at the site's root, when a page names no feed. */
export const usualFeedPaths = ['/feed', '/rss', '/rss.xml', '/atom.xml', '/feed.xml', '/index.xml', '/feed.json'] as const;

const feedTypes = new Set(['application/rss+xml', 'application/atom+xml', 'application/feed+json', 'application/json', 'application/rdf+xml', 'text/xml', 'application/xml']);

/** Candidates a page may name; a page naming more is not a page one picks a feed from. */
const MAX_CANDIDATES = 12;
const PARALLEL_PROBES = 6;

/** The feed addresses a page names, resolved against the page (and its `<base>`), in page order. */
export function feedLinksOfPage(html: string, pageUrl: string): string[] {
  let base = pageUrl;
  const links: string[] = [];
  const seen = new Set<string>();
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'base' && attributes.href !== undefined && links.length === 0) {
          try {
            base = new URL(attributes.href, pageUrl).href;
          } catch {
            // A broken base leaves the page address.
          }
          return;
        }
        if (name !== 'link' || attributes.href === undefined) return;
        const rel = (attributes.rel ?? '').toLowerCase().split(/\s+/);
        const type = (attributes.type ?? '').toLowerCase().split(';')[0]?.trim() ?? '';
        if (!rel.includes('alternate') || !feedTypes.has(type)) return;
        let url: URL;
        try {
          url = new URL(attributes.href.trim(), base);
        } catch {
          return;
        }
        if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
        const key = sameFeedKey(url.href);
        if (seen.has(key) || links.length >= MAX_CANDIDATES) return;
        seen.add(key);
        links.push(url.href);
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  return links;
}

/** What the user typed: a bare host name is taken as an https address. */
export function siteAddress(input: string): string | undefined {
  const trimmed = input.trim();
  if (trimmed === '') return undefined;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(withScheme);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}

async function probeAll(urls: readonly string[], probe: (url: string) => Promise<ProbeResult>): Promise<FoundFeed[]> {
  const results: (FoundFeed | undefined)[] = new Array(urls.length);
  let next = 0;
  const lane = async () => {
    while (next < urls.length) {
      const index = next++;
      const result = await probe(urls[index] as string).catch(() => undefined);
      if (result?.ok) results[index] = { url: urls[index] as string, ...result.feed };
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_PROBES, urls.length) }, lane));
  return results.filter((found): found is FoundFeed => found !== undefined);
}

export async function findFeeds(input: string, probe: (url: string) => Promise<ProbeResult> = probeFeed): Promise<FindFeedsResult> {
  const address = siteAddress(input);
  if (address === undefined) return { ok: false, reason: 'Not a web address' };
  const first = await probe(address);
  if (first.ok) return { ok: true, feeds: [{ url: address, ...first.feed }] };
  if (first.html === undefined) return { ok: false, reason: first.reason };
  const named = feedLinksOfPage(first.html, address);
  if (named.length > 0) {
    const feeds = await probeAll(named, probe);
    if (feeds.length > 0) return { ok: true, feeds };
  }
  const origin = new URL(address).origin;
  const usual = usualFeedPaths.map((path) => origin + path).filter((url) => !named.includes(url));
  const feeds = await probeAll(usual, probe);
  return feeds.length > 0 ? { ok: true, feeds } : { ok: false, reason: 'No feed found on this site' };
}
