import { Content } from '#/models/content';
import { tableNameFor, type SavedContentType } from '#/models/saved_content_type';
import { getLogger } from '#/platform/logger';
import { CommonStore } from '#/storage/common_store';
import { contentRowValues } from '#/storage/content_store';

const logger = getLogger('saved_content_store');

const columns = 'link, title, pubDate, score, contentType, source, imageUrl, duration, fileSize';

/** Access to one of the saved lists' tables ("bookmarks" or "favorites"). */
export class SavedContentStore {
  constructor(readonly tableName: 'bookmarks' | 'favorites') {}

  static forType(type: SavedContentType): SavedContentStore {
    return new SavedContentStore(tableNameFor(type));
  }

  /**
   * Inserts or overwrites the record by link. Returns once the insert is issued: statements run
   * in order, so a listing issued next sees the row.
   */
  async putBookmark(content: Content): Promise<void> {
    const db = await CommonStore.instance.open();
    db.execute(`INSERT OR REPLACE INTO ${this.tableName} (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, contentRowValues(content)).catch(
      (error: unknown) => logger.w(`Insert into ${this.tableName} failed`, error),
    );
  }

  async deleteBookmark(content: Content): Promise<void> {
    const db = await CommonStore.instance.open();
    await db.execute(`DELETE FROM ${this.tableName} WHERE link = ?`, [content.link ?? null]);
  }

  /** The links of every row. */
  async getLinks(): Promise<string[]> {
    const db = await CommonStore.instance.open();
    const rows = await db.query(`SELECT link FROM ${this.tableName}`);
    return rows.map((row) => row['link']).filter((link): link is string => typeof link === 'string');
  }

  /** Every row, newest first; with a non-empty query only rows whose title or source match. */
  async getBookmarksForQuery(query: string | undefined): Promise<Content[]> {
    const db = await CommonStore.instance.open();
    const rows =
      query !== undefined && query !== ''
        ? await db.query(`SELECT * FROM ${this.tableName} WHERE (title LIKE ? OR source LIKE ?) ORDER BY pubDate DESC`, [`%${query}%`, `%${query}%`])
        : await db.query(`SELECT * FROM ${this.tableName} ORDER BY pubDate DESC`);
    return rows.map((row) => Content.fromMap(row));
  }
}
