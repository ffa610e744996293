import type { Content } from '#/models/content';
import { SavedContentType } from '#/models/saved_content_type';
import { Observable } from '#/state/observable';

const empty: readonly Content[] = Object.freeze([]);

/** The Saved and Favorites lists as last listed, minus the items removed since. */
export class SavedContentProvider extends Observable {
  private static _instance: SavedContentProvider | undefined;

  static get instance(): SavedContentProvider {
    SavedContentProvider._instance ??= new SavedContentProvider();
    return SavedContentProvider._instance;
  }

  private readonly _items = new Map<SavedContentType, readonly Content[]>([
    [SavedContentType.bookmark, []],
    [SavedContentType.favorite, []],
  ]);

  get items(): ReadonlyMap<SavedContentType, readonly Content[]> {
    return this._items;
  }

  /** The list of `type`; empty when there is none. */
  itemsOf(type: SavedContentType): readonly Content[] {
    return this._items.get(type) ?? empty;
  }

  setItems(type: SavedContentType, list: readonly Content[]): void {
    this._items.set(type, list);
    this.notifyListeners();
  }

  /** Drops every record with the same link; observers are told in every case. */
  remove(type: SavedContentType, content: Content): void {
    const list = this._items.get(type);
    if (list) this._items.set(type, list.filter((item) => item.link !== content.link));
    this.notifyListeners();
  }

  /** Tests: start again with a fresh instance. */
  static resetForTesting(): void {
    SavedContentProvider._instance = undefined;
  }
}
