/**
 * The observable-object convention of the app's state classes: a listener list, notified
 * synchronously after each change.
 */
export type Listener = () => void;

export class Observable {
  private readonly _listeners = new Set<Listener>();
  /** Bumped on every notification, so `useObservable` sees a new snapshot. */
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every listener (the root calls this when it is torn down). */
  dispose(): void {
    this._listeners.clear();
  }
}
