import { Source } from '#/models/source';
import { getLogger } from '#/platform/logger';
import type { ProbeResult } from '#/services/feed_probe';
import { sameFeedKey } from '#/services/feed_url';
import type { OpmlDocument, OpmlEntry } from '#/services/opml/opml_reader';
import { SettingsProvider } from '#/state/settings_provider';
import { newSourceId } from '#/widgets/sources/source_id';

/**
 * Adds the feeds of an OPML file to the source list. Feeds already in the list are left as they
 * are; a deleted source of the same address comes back. Every new feed is fetched once (at most
 * `PROBE_PARALLELISM` at a time) to learn its format and, where the file gives no hint, its
 * section; a feed that cannot be read is still kept, switched off, so nothing the user brought
 * is lost.
 */

/** Feeds fetched at the same time: what a browser opens to one host, and a polite load on a phone. */
export const PROBE_PARALLELISM = 6;

export interface ImportProgress {
  readonly done: number;
  readonly total: number;
}

export interface UnreadFeed {
  readonly name: string;
  readonly url: string;
  readonly reason: string;
}

export interface ImportSummary {
  readonly added: number;
  readonly alreadyThere: number;
  /** Kept as switched-off sources. */
  readonly unread: readonly UnreadFeed[];
  /** Outlines whose address is not a web address (left out). */
  readonly skipped: number;
}

export interface ImportOptions {
  /** Fetches one address and says what it is (a background task in the app). */
  readonly probe: (url: string) => Promise<ProbeResult>;
  readonly onProgress?: (progress: ImportProgress) => void;
  readonly settings?: SettingsProvider;
}

/** "N added, M already there, K could not be read". */
export function importSummaryText(summary: ImportSummary): string {
  return `${summary.added} added, ${summary.alreadyThere} already there, ${summary.unread.length} could not be read`;
}

let logger: ReturnType<typeof getLogger> | undefined;
const log = (): ReturnType<typeof getLogger> => (logger ??= getLogger('opml_import'));

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

function sourceFrom(entry: OpmlEntry, id: string, probed: ProbeResult | undefined): Source {
  const feed = probed?.ok ? probed.feed : undefined;
  const saved = entry.saved;
  return new Source({
    id,
    name: entry.name || feed?.title || hostOf(entry.url),
    description: entry.description || feed?.description || '',
    contentType: entry.section ?? feed?.contentType ?? 'article',
    // A feed that could not be read is kept switched off, for the user to look at.
    enabled: saved ? saved.enabled : probed === undefined || probed.ok,
    url: entry.url,
    format: saved?.format ?? feed?.format ?? 'rss',
    needsProxy: false,
    isCustom: true,
    weight: saved?.weight ?? 50,
    ignoreFeedImage: saved?.ignoreFeedImage ?? false,
    deleted: false,
    openWith: saved ? saved.openWith : 'browser_tab',
  });
}

/** Runs `work` over `items` with at most `limit` at a time, in order of start. */
async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/** The stored source of each feed address; where one was deleted and another is not, the one in use. */
function sourcesByFeed(sources: readonly Source[]): Map<string, Source> {
  const byKey = new Map<string, Source>();
  for (const source of sources) {
    const key = sameFeedKey(source.url);
    const held = byKey.get(key);
    if (held === undefined || (held.deleted && !source.deleted)) byKey.set(key, source);
  }
  return byKey;
}

export async function importOpml(document: OpmlDocument, options: ImportOptions): Promise<ImportSummary> {
  const settings = options.settings ?? SettingsProvider.instance;
  const known = sourcesByFeed(settings.getSources());

  // The feeds that are new to the list, once each; entries from this app's own export need no fetch.
  const seen = new Set<string>();
  const fresh: OpmlEntry[] = [];
  let duplicates = 0;
  for (const entry of document.entries) {
    const key = sameFeedKey(entry.url);
    if (seen.has(key)) {
      duplicates++;
      continue;
    }
    seen.add(key);
    fresh.push(entry);
  }
  const toProbe = fresh.filter(
    (entry) => !known.has(sameFeedKey(entry.url)) && (entry.saved === undefined || entry.section === undefined),
  );

  const probed = new Map<OpmlEntry, ProbeResult>();
  let done = 0;
  options.onProgress?.({ done, total: toProbe.length });
  await eachLimited(toProbe, PROBE_PARALLELISM, async (entry) => {
    let result: ProbeResult;
    try {
      result = await options.probe(entry.url);
    } catch (error) {
      log().w(`Probe of ${entry.url} failed`, error);
      result = { ok: false, url: entry.url, reason: 'Could not be read' };
    }
    probed.set(entry, result);
    options.onProgress?.({ done: ++done, total: toProbe.length });
  });

  // The list is read again here and written without a waiting point in between, so a change the
  // user made while the feeds were fetched is kept.
  const sources = settings.getSources();
  const byKey = sourcesByFeed(sources);
  const takenIds = new Set(sources.map((source) => source.id));
  let added = 0;
  let alreadyThere = duplicates;
  const unread: UnreadFeed[] = [];
  for (const entry of fresh) {
    const stored = byKey.get(sameFeedKey(entry.url));
    if (stored !== undefined && !stored.deleted) {
      alreadyThere++;
      continue;
    }
    if (stored !== undefined) {
      // Deleted earlier: brought back as the user had it, marked custom so no server update undoes it.
      stored.deleted = false;
      stored.enabled = true;
      stored.isCustom = true;
      added++;
      continue;
    }
    const result = probed.get(entry);
    const source = sourceFrom(entry, newSourceId(takenIds), result);
    takenIds.add(source.id);
    sources.push(source);
    byKey.set(sameFeedKey(source.url), source);
    if (result !== undefined && !result.ok) unread.push({ name: source.name, url: source.url, reason: result.reason });
    else added++;
  }
  if (added > 0 || unread.length > 0) await settings.updateSources(sources);
  const summary = { added, alreadyThere, unread, skipped: document.skipped.length };
  log().i(`OPML import: ${importSummaryText(summary)}`);
  return summary;
}
