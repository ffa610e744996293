import { Observable } from '#/state/observable';

/**
 * Whether this tab is waiting for the database because another tab of the app holds it.
 * The browser's database storage admits one tab at a time; the app root shows a notice while
 * `locked` is true, and database operations simply wait until the other tab is closed.
 */
export class DatabaseLockState extends Observable {
  static readonly instance = new DatabaseLockState();

  private _locked = false;

  get locked(): boolean {
    return this._locked;
  }

  setLocked(locked: boolean): void {
    if (locked === this._locked) return;
    this._locked = locked;
    this.notifyListeners();
  }
}

export const databaseLockState = DatabaseLockState.instance;
