import { Content } from '#/models/content';
import type { ContentFilter } from '#/models/content_filter';
import { getLogger } from '#/platform/logger';
import type { SqlStatement, SqlValue } from '#/platform/sqlite';
import { CommonStore } from '#/storage/common_store';

const logger = getLogger('content_store');

export const CONTENT_QUERY_LIMIT = 200;

const columns = ['link', 'title', 'pubDate', 'score', 'contentType', 'source', 'imageUrl', 'duration', 'fileSize'] as const;
const placeholders = columns.map(() => '?').join(', ');
const insertIgnore = `INSERT OR IGNORE INTO content (${columns.join(', ')}) VALUES (${placeholders})`;
const insertReplace = `INSERT OR REPLACE INTO content (${columns.join(', ')}) VALUES (${placeholders})`;

/** The row values of a record, in column order. */
export function contentRowValues(content: Content): SqlValue[] {
  const map = content.toMap();
  return columns.map((column) => map[column]);
}

/** The only code that writes and reads the "content" table. */
export const ContentStore = {
  /**
   * Stores a feed's items in one transaction. A stored row is kept when the new copy has no
   * image and replaced in every column when it has one. Nothing is stored if any insert fails.
   */
  async putContentBatch(items: readonly Content[]): Promise<void> {
    const db = await CommonStore.instance.open();
    const statements: SqlStatement[] = items.map((item) => ({
      sql: item.imageUrl === undefined ? insertIgnore : insertReplace,
      args: contentRowValues(item),
    }));
    await db.batch(statements);
  },

  /** At most 200 records of the filter's section, best-scored first for "trending", else newest first. */
  async getContentForSelector(filter: ContentFilter): Promise<Content[]> {
    const db = await CommonStore.instance.open();
    const where = filter.hasQuery ? 'contentType = ? AND (title LIKE ? OR source LIKE ?)' : 'contentType = ?';
    const args: SqlValue[] = filter.hasQuery ? [filter.contentType, `%${filter.query}%`, `%${filter.query}%`] : [filter.contentType];
    const orderBy = filter.order === 'trending' ? 'score DESC' : 'pubDate DESC';
    logger.v(`orderBy: ${orderBy}`);
    const rows = await db.query(`SELECT * FROM content WHERE ${where} ORDER BY ${orderBy} LIMIT ${CONTENT_QUERY_LIMIT}`, args);
    return rows.map((row) => Content.fromMap(row));
  },
};
