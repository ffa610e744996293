import { Observable } from '#/state/observable';

/**
 * Whether the last durable write of the source list failed. The running app keeps the list in
 * memory either way; this is how the user learns that it was not saved (a full storage quota)
 * instead of losing the changes silently at the next start.
 */
export class SourcesWriteStatus extends Observable {
  private static _instance: SourcesWriteStatus | undefined;

  static get instance(): SourcesWriteStatus {
    SourcesWriteStatus._instance ??= new SourcesWriteStatus();
    return SourcesWriteStatus._instance;
  }

  static resetInstanceForTesting(): void {
    SourcesWriteStatus._instance = undefined;
  }

  private _failure: { readonly error: unknown; readonly count: number } | undefined;
  private _failures = 0;

  /** The failure of the last write, numbered so that each new failure can be told apart; none after a success. */
  get failure(): { readonly error: unknown; readonly count: number } | undefined {
    return this._failure;
  }

  failed(error: unknown): void {
    this._failure = { error, count: ++this._failures };
    this.notifyListeners();
  }

  succeeded(): void {
    if (this._failure === undefined) return;
    this._failure = undefined;
    this.notifyListeners();
  }
}
