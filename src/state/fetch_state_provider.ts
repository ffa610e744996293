import { getLogger } from '#/platform/logger';
import type { SourceFetchState } from '#/services/fetch_policy';
import { Observable } from '#/state/observable';
import { FetchStateStore } from '#/storage/fetch_state_store';

let logger: ReturnType<typeof getLogger> | undefined;
const log = (): ReturnType<typeof getLogger> => (logger ??= getLogger('fetch_state_provider'));

/**
 * Each source's fetch state (validators, freshness, pause, last failure), read from the database
 * once and kept in memory, so the refresh and the screens see the same thing; every change is
 * written through and notified.
 */
export class FetchStateProvider extends Observable {
  private static _instance: FetchStateProvider | undefined;

  static get instance(): FetchStateProvider {
    FetchStateProvider._instance ??= new FetchStateProvider();
    return FetchStateProvider._instance;
  }

  /** Tests: forget the process's instance. */
  static resetForTesting(): void {
    FetchStateProvider._instance = undefined;
  }

  private readonly _states = new Map<string, SourceFetchState>();
  private _loading: Promise<void> | undefined;
  /** Forgotten while the first read ran: the read must not bring them back. */
  private readonly _forgotten = new Set<string>();

  /** Reads the stored states once; later calls wait for the same read. A failed read is tried again next time. */
  ensureLoaded(): Promise<void> {
    this._loading ??= FetchStateStore.getAll().then(
      (states) => {
        // States recorded while the read ran are newer than the stored ones.
        for (const state of states) {
          if (!this._states.has(state.sourceId) && !this._forgotten.has(state.sourceId)) this._states.set(state.sourceId, state);
        }
        this.notifyListeners();
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  stateOf(sourceId: string): SourceFetchState | undefined {
    return this._states.get(sourceId);
  }

  /** States waiting for the next write, by source. */
  private _unwritten = new Map<string, SourceFetchState>();
  private _writing: Promise<void> | undefined;
  private _nextWrite: Promise<void> | undefined;

  /**
   * Keeps `state` as its source's state, in memory at once and then in the database. States put
   * while a write runs go together in the next one, so a refresh of many sources costs a couple
   * of transactions instead of one per source. Resolves once the state is written.
   */
  put(state: SourceFetchState): Promise<void> {
    this._states.set(state.sourceId, state);
    this._unwritten.set(state.sourceId, state);
    this.notifyListeners();
    if (this._writing === undefined) {
      this._writing = this._write();
      return this._writing;
    }
    this._nextWrite ??= this._writing.catch(() => undefined).then(() => {
      this._nextWrite = undefined;
      this._writing = this._write();
      return this._writing;
    });
    return this._nextWrite;
  }

  private async _write(): Promise<void> {
    const batch = [...this._unwritten.values()];
    this._unwritten = new Map();
    try {
      if (batch.length > 0) await FetchStateStore.putAll(batch);
    } finally {
      this._writing = undefined;
    }
  }

  /** The source was edited: its next load starts afresh (no validators, no pause, no failure shown). */
  async forget(sourceId: string): Promise<void> {
    this._forgotten.add(sourceId);
    if (this._states.delete(sourceId)) this.notifyListeners();
    try {
      await FetchStateStore.remove(sourceId);
    } catch (error) {
      log().e(`Could not forget the fetch state of ${sourceId}`, error);
    }
  }
}
