import { getLogger } from '#/platform/logger';
import { hiddenSourceNames } from '#/services/content_loader';
import { Observable } from '#/state/observable';
import { ContentStore } from '#/storage/content_store';

let logger: ReturnType<typeof getLogger> | undefined;
const log = (): ReturnType<typeof getLogger> => (logger ??= getLogger('UnreadCounts'));

/** The number of unread stored items of each section (items of hidden sources not counted). */
export class UnreadCounts extends Observable {
  private static _instance: UnreadCounts | undefined;

  static get instance(): UnreadCounts {
    UnreadCounts._instance ??= new UnreadCounts();
    return UnreadCounts._instance;
  }

  /** Tests: forget the process's instance. */
  static resetForTesting(): void {
    UnreadCounts._instance = undefined;
  }

  private _counts: ReadonlyMap<string, number> = new Map();
  private _running: Promise<void> | undefined;
  private _again = false;

  /** The last counted number for the content type; 0 before the first count. */
  countOf(contentType: string): number {
    return this._counts.get(contentType) ?? 0;
  }

  /** Counts again; a call while a count runs makes one more count after it, not one each. */
  refresh(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = (async () => {
      // Calls made in the same turn (each shown count asks) share this count.
      await Promise.resolve();
      do {
        this._again = false;
        try {
          this._counts = await ContentStore.countUnread(hiddenSourceNames());
          this.notifyListeners();
        } catch (error) {
          log().w('Counting unread items failed', error);
        }
      } while (this._again);
    })().finally(() => {
      this._running = undefined;
    });
    return this._running;
  }
}
