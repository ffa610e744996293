import { savedContentTypes, type SavedContentType } from '#/models/saved_content_type';
import { Observable } from '#/state/observable';
import { SavedContentStore } from '#/storage/saved_content_store';
import { getLogger } from '#/platform/logger';

/**
 * Which links are in the Saved and Favorites lists, whatever a list screen last listed: what
 * the tiles' marks and the item menu's labels ask. Read from the database once, on first use,
 * then kept up to date by the service that writes the lists.
 */
export class SavedLinks extends Observable {
  private static _instance: SavedLinks | undefined;

  static get instance(): SavedLinks {
    SavedLinks._instance ??= new SavedLinks();
    return SavedLinks._instance;
  }

  private readonly _links = new Map<SavedContentType, Set<string>>(savedContentTypes.map((type) => [type, new Set<string>()]));
  private _loading: Promise<void> | undefined;

  has(type: SavedContentType, link: string | undefined): boolean {
    return link !== undefined && (this._links.get(type)?.has(link) ?? false);
  }

  /** Reads the lists' links once; changes made meanwhile are kept. */
  ensureLoaded(): Promise<void> {
    this._loading ??= Promise.all(
      savedContentTypes.map(async (type) => {
        const links = await SavedContentStore.forType(type).getLinks();
        const set = this._links.get(type)!;
        for (const link of links) set.add(link);
      }),
    ).then(
      () => this.notifyListeners(),
      (error: unknown) => getLogger('saved_links').w('Reading the saved links failed', error),
    );
    return this._loading;
  }

  add(type: SavedContentType, link: string | undefined): void {
    if (link === undefined) return;
    this._links.get(type)!.add(link);
    this.notifyListeners();
  }

  remove(type: SavedContentType, link: string | undefined): void {
    if (link === undefined) return;
    if (this._links.get(type)!.delete(link)) this.notifyListeners();
  }

  /** Tests: start again with a fresh instance. */
  static resetForTesting(): void {
    SavedLinks._instance = undefined;
  }
}
