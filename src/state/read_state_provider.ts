import { getLogger } from '#/platform/logger';
import { Observable } from '#/state/observable';
import { ReadMarkStore } from '#/storage/read_mark_store';

let logger: ReturnType<typeof getLogger> | undefined;
const log = (): ReturnType<typeof getLogger> => (logger ??= getLogger('ReadStateProvider'));

/**
 * Which items have been read, by link, as the tiles show it. The stored marks are the truth; this
 * holds the state of every link it has seen (from a section query, a lookup or a change made
 * here), so a tile reads its state synchronously. Listeners are told after every change, and
 * after every mark made or removed (`marksChanged` counts those, for counts that depend on them).
 */
export class ReadStateProvider extends Observable {
  private static _instance: ReadStateProvider | undefined;

  static get instance(): ReadStateProvider {
    ReadStateProvider._instance ??= new ReadStateProvider();
    return ReadStateProvider._instance;
  }

  /** Tests: forget the process's instance. */
  static resetForTesting(): void {
    ReadStateProvider._instance = undefined;
  }

  private readonly _known = new Map<string, boolean>();
  private _pendingLookup = new Set<string>();
  private _lookupScheduled = false;
  private _marksChanged = 0;
  /** Counts the reads started and the mark writes ended, to order them. */
  private _clock = 0;
  /** The write of each link's last mark while it runs. */
  private readonly _runningWriteOf = new Map<string, object>();
  /** For each link marked here whose last write has ended: when it ended. */
  private readonly _writeEndedAt = new Map<string, number>();

  /** Bumped whenever marks are made or removed through this provider. */
  get marksChanged(): number {
    return this._marksChanged;
  }

  /** Whether the link is known to be read; an unknown link reads as unread until it is looked up. */
  isRead(link: string | undefined): boolean {
    return link !== undefined && this._known.get(link) === true;
  }

  /** Whether the state of the link has been learned. */
  isKnown(link: string): boolean {
    return this._known.has(link);
  }

  /** To call as a read of stored marks starts; its answer goes to `learn` with this. */
  readStarted(): number {
    return ++this._clock;
  }

  /**
   * Takes the states a query read along with its items: `readLinks` among `links` are read, the
   * rest not. A link marked here whose write had not ended when the read started (`startedAt`
   * from `readStarted`; by default now) keeps the state it was given: the read may not have seen it.
   */
  learn(links: Iterable<string>, readLinks: ReadonlySet<string>, startedAt = this._clock): void {
    let changed = false;
    for (const link of links) {
      if (this._runningWriteOf.has(link) || (this._writeEndedAt.get(link) ?? 0) > startedAt) continue;
      const read = readLinks.has(link);
      if (this._known.get(link) !== read) {
        this._known.set(link, read);
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }

  /** Looks up, soon and in one query with others asked for meanwhile, the links not known yet. */
  ensureKnown(links: Iterable<string>): void {
    for (const link of links) if (!this._known.has(link)) this._pendingLookup.add(link);
    if (this._pendingLookup.size === 0 || this._lookupScheduled) return;
    this._lookupScheduled = true;
    queueMicrotask(() => {
      this._lookupScheduled = false;
      const asked = [...this._pendingLookup];
      this._pendingLookup = new Set();
      const startedAt = this.readStarted();
      ReadMarkStore.readAmong(asked).then(
        // A link marked or learned meanwhile keeps that newer state.
        (read) => this.learn(asked.filter((link) => !this._known.has(link)), read, startedAt),
        (error: unknown) => log().w('Looking up read marks failed', error),
      );
    });
  }

  /** Marks the items read (now); the tiles change at once, the marks are stored after. */
  async markRead(links: string | readonly string[]): Promise<void> {
    const list = typeof links === 'string' ? [links] : links;
    if (list.length === 0) return;
    const written = this._set(list, true);
    await ReadMarkStore.markRead(list, Date.now()).finally(written);
  }

  /** Removes the items' read marks; the tiles change at once, the store after. */
  async markUnread(links: string | readonly string[]): Promise<void> {
    const list = typeof links === 'string' ? [links] : links;
    if (list.length === 0) return;
    const written = this._set(list, false);
    await ReadMarkStore.markUnread(list).finally(written);
  }

  /** Sets the links' states now; gives what to call once their write has ended. */
  private _set(links: readonly string[], read: boolean): () => void {
    const write = {};
    for (const link of links) {
      this._known.set(link, read);
      this._pendingLookup.delete(link);
      this._runningWriteOf.set(link, write);
    }
    this._marksChanged++;
    this.notifyListeners();
    return () => {
      const endedAt = ++this._clock;
      for (const link of links) {
        // A later mark of the link, still being written, keeps it running.
        if (this._runningWriteOf.get(link) !== write) continue;
        this._runningWriteOf.delete(link);
        this._writeEndedAt.set(link, endedAt);
      }
    };
  }
}
