import type { Content } from '#/models/content';
import type { ContentFilter } from '#/models/content_filter';
import { ContentGroup } from '#/models/content_group';
import { Observable } from '#/state/observable';

/** The last published group of each content type; the section screens show it. */
export class ContentProvider extends Observable {
  private static _instance: ContentProvider | undefined;

  static get instance(): ContentProvider {
    ContentProvider._instance ??= new ContentProvider();
    return ContentProvider._instance;
  }

  /** Tests: forget the process's instance. */
  static resetForTesting(): void {
    ContentProvider._instance = undefined;
  }

  /** Entries are replaced, never removed. */
  readonly groupsByType = new Map<string, ContentGroup>();

  /**
   * Publishes a section's items. An item read again unchanged keeps the instance it had, so its
   * tile is not drawn again (a section re-read after a refresh, or the store's answer replacing
   * the items kept from the last session, is nearly always mostly the same list).
   */
  setContentGroup(filter: ContentFilter, items: readonly Content[]): void {
    const previous = this.groupsByType.get(filter.contentType)?.items;
    this.groupsByType.set(filter.contentType, new ContentGroup(filter, previous === undefined ? items : keepUnchanged(previous, items)));
    this.notifyListeners();
  }

  groupOf(contentType: string): ContentGroup | undefined {
    return this.groupsByType.get(contentType);
  }
}

/** `items`, with each one equal to an item of `previous` (same link, same values) replaced by that item. */
function keepUnchanged(previous: readonly Content[], items: readonly Content[]): readonly Content[] {
  const byLink = new Map<string, Content>();
  for (const item of previous) if (item.link !== undefined) byLink.set(item.link, item);
  return items.map((item) => {
    const before = item.link === undefined ? undefined : byLink.get(item.link);
    return before !== undefined && before.sameAs(item) ? before : item;
  });
}
