import { Content } from '#/models/content';
import type { PreferencesStore } from '#/platform/preferences';
import { getLogger } from '#/platform/logger';
import { Observable } from '#/state/observable';

/** The queue's preference key: a JSON array of content maps, first to play first. */
export const upNextKey = 'upNext';

const log = (): ReturnType<typeof getLogger> => getLogger('UpNextQueue');

/** The episodes to play after the current one, in order; each episode at most once. */
export class UpNextQueue extends Observable {
  private _items: readonly Content[] = [];
  private _prefs: PreferencesStore | undefined;

  /** Reads the stored queue; an unreadable one is logged and dropped. */
  attach(prefs: PreferencesStore): void {
    this._prefs = prefs;
    this._items = readQueue(prefs.getString(upNextKey));
    this.notifyListeners();
  }

  get items(): readonly Content[] {
    return this._items;
  }

  has(link: string | undefined): boolean {
    return link !== undefined && this._items.some((item) => item.link === link);
  }

  /** Puts the episode first (moving it there when already queued). */
  playNext(content: Content): void {
    this._set([content, ...this._without(content.link)]);
  }

  /** Appends the episode; one already queued keeps its place. */
  add(content: Content): void {
    if (this.has(content.link)) return;
    this._set([...this._items, content]);
  }

  remove(link: string | undefined): void {
    if (!this.has(link)) return;
    this._set(this._without(link));
  }

  /** Moves the item at `from` to `to` (both clamped to the queue). */
  move(from: number, to: number): void {
    const items = [...this._items];
    if (from < 0 || from >= items.length) return;
    const target = Math.min(items.length - 1, Math.max(0, to));
    if (target === from) return;
    const [moved] = items.splice(from, 1);
    items.splice(target, 0, moved!);
    this._set(items);
  }

  /** Takes the first episode off the queue. */
  shift(): Content | undefined {
    const [first, ...rest] = this._items;
    if (first) this._set(rest);
    return first;
  }

  clear(): void {
    if (this._items.length > 0) this._set([]);
  }

  private _without(link: string | undefined): Content[] {
    return this._items.filter((item) => item.link !== link);
  }

  private _set(items: readonly Content[]): void {
    this._items = items;
    this.notifyListeners();
    this._prefs
      ?.setString(upNextKey, JSON.stringify(items.map((item) => item.toMap())))
      .catch((error: unknown) => log().e('Failed to store the up-next queue', error));
  }
}

function readQueue(text: string | undefined): Content[] {
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('not a list');
    const items: Content[] = [];
    for (const entry of parsed) {
      if (typeof entry !== 'object' || entry === null) continue;
      try {
        const content = Content.fromMap(entry as Record<string, unknown>);
        if (!items.some((item) => item.link === content.link)) items.push(content);
      } catch (error) {
        log().w('Dropped an unreadable up-next entry', error);
      }
    }
    return items;
  } catch (error) {
    log().e('The stored up-next queue is unreadable; starting an empty one', error);
    return [];
  }
}
