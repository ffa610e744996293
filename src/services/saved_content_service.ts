import type { Content } from '#/models/content';
import type { SavedContentType } from '#/models/saved_content_type';
import { SavedContentStore } from '#/storage/saved_content_store';
import { SavedContentProvider } from '#/state/saved_content_provider';
import { SavedLinks } from '#/state/saved_links';
import { ArticleTextService } from '#/services/article_text_service';

/** The search text of the most recent listing of either list. */
let lastQuery: string | undefined;

/** The operations the screens call on the Saved and Favorites lists. */
export const SavedContentService = {
  get lastQuery(): string | undefined {
    return lastQuery;
  },

  /** Refreshes the provider's list of `type` from the database. */
  async list(type: SavedContentType, query: string | undefined): Promise<void> {
    const items = await SavedContentStore.forType(type).getBookmarksForQuery(query);
    SavedContentProvider.instance.setItems(type, [...items]);
    lastQuery = query;
  },

  /** Adds or overwrites an item, then lists again with the most recent search text. */
  async put(type: SavedContentType, content: Content): Promise<void> {
    await SavedContentStore.forType(type).putBookmark(content);
    SavedLinks.instance.add(type, content.link);
    // A saved article can be read offline: its text is kept in the background.
    ArticleTextService.keepForOffline(content);
    await SavedContentService.list(type, lastQuery);
  },

  async remove(type: SavedContentType, content: Content): Promise<void> {
    if (content.link === undefined) return;
    await SavedContentStore.forType(type).deleteBookmark(content);
    SavedLinks.instance.remove(type, content.link);
    SavedContentProvider.instance.remove(type, content);
  },

  /** Tests: forget the last search text. */
  resetForTesting(): void {
    lastQuery = undefined;
  },
};
