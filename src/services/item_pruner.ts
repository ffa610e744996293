import { getLogger } from '#/platform/logger';
import { PersistenceService } from '#/services/persistence_service';
import { PodcastProvider } from '#/state/podcast_provider';
import { ReadingSettings } from '#/state/reading_settings';
import { ContentStore } from '#/storage/content_store';
import { ORPHAN_READ_MARK_TTL_MS, ReadMarkStore } from '#/storage/read_mark_store';

let logger: ReturnType<typeof getLogger> | undefined;
const log = (): ReturnType<typeof getLogger> => (logger ??= getLogger('item_pruner'));

/**
 * The links that must stay stored whatever their age: the podcast episode that is loaded, as the
 * running player has it and as it is stored for the next start (a background refresh has no player).
 */
async function linksInUse(): Promise<string[]> {
  const links = new Set<string>();
  const playing = PodcastProvider.instance.currentTrack?.content.link;
  if (playing !== undefined) links.add(playing);
  const stored = await PersistenceService.instance.getCurrentTrack().catch(() => undefined);
  if (stored?.content.link !== undefined) links.add(stored.content.link);
  return [...links];
}

/** What a live load of a section brought: the links delivered, and the sources that delivered none (failed or unchanged). */
export interface LiveLoadOutcome {
  readonly deliveredLinks: ReadonlySet<string>;
  readonly sourcesWithoutItems: ReadonlySet<string>;
}

/**
 * Keeps the store from growing for ever, after a live load of `contentType`: removes its items
 * published longer ago than the "Keep items for" setting, but never an item in Saved or
 * Favorites, the loaded podcast episode, an item its feed still delivers, or an item of a source
 * that delivered nothing this time (offline, failed or unchanged: its feed may still hold it).
 * Also drops read marks of links stored nowhere any more once they are 60 days old.
 */
export async function pruneStoredItems(contentType: string, outcome: LiveLoadOutcome, now: number = Date.now()): Promise<void> {
  const keepMs = ReadingSettings.instance.keepItemsMs;
  if (keepMs !== undefined) {
    const links = [...outcome.deliveredLinks, ...(await linksInUse())];
    await ContentStore.pruneSection(contentType, now - keepMs, { links, sources: outcome.sourcesWithoutItems });
  }
  await ReadMarkStore.pruneOrphans(now - ORPHAN_READ_MARK_TTL_MS);
  log().v(`Pruned stored ${contentType} items`);
}
