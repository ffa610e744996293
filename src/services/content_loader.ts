import type { Content } from '#/models/content';
import { ContentFilter } from '#/models/content_filter';
import type { Source } from '#/models/source';
import { getLogger } from '#/platform/logger';
import { automaticRefresh, type FetchIntent } from '#/services/fetch_policy';
import { loadFeed } from '#/services/feed_loader';
import { refreshFeed } from '#/services/feed_refresh';
import { pruneStoredItems, type LiveLoadOutcome } from '#/services/item_pruner';
import { PersistenceService } from '#/services/persistence_service';
import { ContentProvider } from '#/state/content_provider';
import { ProgressProvider } from '#/state/progress_provider';
import { ReadStateProvider } from '#/state/read_state_provider';
import { ReadingSettings } from '#/state/reading_settings';
import { SettingsProvider } from '#/state/settings_provider';
import { ThrottledTask } from '#/services/throttled_task';
import { ContentStore } from '#/storage/content_store';

/**
 * Decides when a section's items come from the database only and when its feeds are fetched
 * live, runs the live fetch of all sources of a content type with progress, and publishes what
 * the section shows.
 */

/** While a section that showed nothing loads live, its stored items are re-read at most this often. */
export const ARRIVALS_REREAD_MS = 250;

/** A content type is stale when its last live load is more than this long ago. */
export const STALE_AFTER_MS = 1_200_000;

/** The content types, in the order the stalest one is looked for. */
export const loadedContentTypes = ['article', 'podcast', 'video'] as const;

let logger: ReturnType<typeof getLogger> | undefined;
const log = (): ReturnType<typeof getLogger> => (logger ??= getLogger('content_loader'));

export class NoStaleContentTypeError extends Error {
  override readonly name = 'NoStaleContentTypeError';
}

export class ContentLoader {
  private static _instance: ContentLoader | undefined;

  static get instance(): ContentLoader {
    ContentLoader._instance ??= new ContentLoader();
    return ContentLoader._instance;
  }

  /** Tests: forget the process's instance. */
  static resetForTesting(): void {
    ContentLoader._instance = undefined;
  }

  /** Per content type, the filter of the section's latest `load` and that load's number. */
  private readonly _latestLoads = new Map<string, { readonly filter: ContentFilter; readonly number: number }>();
  private _loadsStarted = 0;

  /**
   * Shows the stored items of `filter` at once, then loads live when needed (never for a search).
   * `force` is the user's pull-to-refresh: paused and fresh sources are fetched too. An empty
   * section loads live as well, in full, since its stored items are gone. A later load of the
   * section (a search typed meanwhile) has the last word: what this one read is then not shown.
   */
  async load(filter: ContentFilter, force: boolean): Promise<void> {
    const number = ++this._loadsStarted;
    this._latestLoads.set(filter.contentType, { filter, number });
    log().v(`Started loading local items at ${localDateTime()}`);
    const items = await this._loadFromStore(filter);
    log().v(`Ended loading local items at ${localDateTime()}`);
    if (this._latestLoads.get(filter.contentType)?.number === number) ContentProvider.instance.setContentGroup(filter, items);
    if (filter.query !== undefined && filter.query !== '') return;
    await this.loadLiveContentIfNeeded(filter, force || items.length === 0, { userRequested: force, fullReload: items.length === 0 }, number);
  }

  /**
   * `intent` says how each source is fetched (automatic refreshes respect pauses and freshness).
   * `afterLoad` is the number of the section's load this one follows: a load of the section
   * started after that one (a search) has the last word, even one started before this began.
   */
  async loadLiveContentIfNeeded(filter: ContentFilter, force = false, intent: FetchIntent = automaticRefresh, afterLoad?: number): Promise<void> {
    const type = filter.contentType;
    if (ProgressProvider.instance.progressByType.get(type) !== undefined) {
      log().w(`Another load task is already running for content type ${type}`);
      return;
    }
    const lastLoadTime = await PersistenceService.instance.getLastLiveLoadTime(type);
    if (force || Date.now() - lastLoadTime > STALE_AFTER_MS) {
      const startedAfterLoad = afterLoad ?? this._loadsStarted;
      const sources = [...SettingsProvider.instance.getSourcesByContentType(type)];
      // A section that shows nothing yet (a first start, a new section) shows each source's items
      // as they are stored; one that shows tiles is refreshed once at the end, so nothing moves
      // under the reader.
      const showsNothing = (ContentProvider.instance.groupOf(type)?.items.length ?? 0) === 0;
      const arrivals = showsNothing
        ? new ThrottledTask(
            () => this._showStoredNow(filter, startedAfterLoad),
            ARRIVALS_REREAD_MS,
            (error) => log().w('Showing the items stored so far failed', error),
          )
        : undefined;
      let outcome: LiveLoadOutcome;
      try {
        outcome = await this.loadLiveContent(type, sources, intent, arrivals && (() => arrivals.request()));
      } finally {
        await arrivals?.stop();
      }
      // Counted as a load whatever became of the single sources, so a dead network is not retried at once.
      await PersistenceService.instance.setLastLiveLoadTime(type);
      await pruneStoredItems(type, outcome).catch((error: unknown) => log().w('Pruning old items failed', error));
      await this._showStoredNow(filter, startedAfterLoad);
    } else {
      log().v(`Content not stale: ${lastLoadTime}`);
    }
  }

  /**
   * Loads every source at once; completes when all have finished. Each stores its items as it
   * finishes; a source skipped or without anything new keeps its stored items (the pruning
   * leaves them alone too) and still counts its share of the progress.
   */
  async loadLiveContent(
    contentType: string,
    sources: readonly Source[],
    intent: FetchIntent = automaticRefresh,
    onItemsStored?: () => void,
  ): Promise<LiveLoadOutcome> {
    let progress = 0.0;
    const deliveredLinks = new Set<string>();
    const sourcesWithoutItems = new Set(sources.map((source) => source.name));
    await Promise.all(
      sources.map((source) => {
        // A source whose callback failed is called once more without items; its share counts once.
        let counted = false;
        return refreshFeed(source, intent, async (increment, items) => {
          if (!counted) {
            counted = true;
            progress += increment / sources.length;
            ProgressProvider.instance.setValue(contentType, progress);
          }
          if (items !== undefined) await ContentStore.putContentBatch(items);
          if (items !== undefined && items.length > 0) {
            onItemsStored?.();
            sourcesWithoutItems.delete(source.name);
            for (const item of items) if (item.link !== undefined) deliveredLinks.add(item.link);
          }
        });
      }),
    );
    ProgressProvider.instance.setValue(contentType, undefined);
    return { deliveredLinks, sourcesWithoutItems };
  }

  /** The items of one source's feed, neither stored nor published (the feed preview). */
  loadSourceContent(source: Source): Promise<Content[]> {
    return loadFeed(source);
  }

  /** Loads the content type whose last live load is oldest, if it is stale and not loading. */
  async loadMostStaleContent(): Promise<void> {
    let oldestType: string | undefined;
    let smallestTime = Date.now();
    for (const type of loadedContentTypes) {
      const time = await PersistenceService.instance.getLastLiveLoadTime(type);
      if (time < smallestTime) {
        smallestTime = time;
        oldestType = type;
      }
    }
    log().v(`Oldest content type: ${oldestType ?? 'null'}`);
    if (oldestType === undefined) throw new NoStaleContentTypeError('No content type was loaded before now');
    await this.loadLiveContentIfNeeded(new ContentFilter(oldestType, undefined, undefined, ReadingSettings.instance.unreadOnly(oldestType)));
    log().v(`Done loading content type: ${oldestType}`);
  }

  /**
   * Reads the section's stored items again for what it shows now and shows them: for `own`, or
   * for the filter of a load of the section started after load number `startedAfterLoad` (a
   * search typed during a live load); not when a still later load has started meanwhile.
   */
  private async _showStoredNow(own: ContentFilter, startedAfterLoad: number): Promise<void> {
    const latest = this._latestLoads.get(own.contentType);
    const filter = latest !== undefined && latest.number > startedAfterLoad ? latest.filter : own;
    const items = await this._loadFromStore(filter);
    if (this._latestLoads.get(own.contentType)?.number === latest?.number) ContentProvider.instance.setContentGroup(filter, items);
  }

  /** The section's stored items, without those of disabled or deleted sources; their read state is passed on. */
  private async _loadFromStore(filter: ContentFilter): Promise<Content[]> {
    const readStarted = ReadStateProvider.instance.readStarted();
    const { items, readLinks } = await ContentStore.getSection(filter, hiddenSourceNames());
    ReadStateProvider.instance.learn(
      items.flatMap((item) => (item.link === undefined ? [] : [item.link])),
      readLinks,
      readStarted,
    );
    return items;
  }
}

/**
 * Names of the sources whose items are not shown: disabled or deleted ones. Items carry their
 * source's name only, so a name that an enabled source also has stays shown.
 */
export function hiddenSourceNames(): string[] {
  const settings = SettingsProvider.instance;
  if (!settings.isInitialized) return [];
  const sources = settings.getSources();
  const shown = new Set(sources.filter((source) => source.enabled && !source.deleted).map((source) => source.name));
  return [...new Set(sources.filter((source) => !shown.has(source.name)).map((source) => source.name))];
}

/** The current local date and time, as "2026-03-01 14:05:09.123". */
function localDateTime(): string {
  const d = new Date();
  const p = (value: number, width = 2): string => String(value).padStart(width, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}
