import { Observable } from '#/state/observable';

/** A one-way call from a keyboard shortcut to the control that acts on it (the search bar). */
export class ShortcutSignal extends Observable {
  fire(): void {
    this.notifyListeners();
  }
}

/** "/": the screen's search bar enters search mode. */
export const searchRequested = new ShortcutSignal();
