import { Content } from '#/models/content';
import type { ContentFilter } from '#/models/content_filter';
import { getLogger } from '#/platform/logger';
import type { Database, SqlStatement, SqlValue } from '#/platform/sqlite';
import { CommonStore, SEARCH_TABLE } from '#/storage/common_store';

const logger = getLogger('content_store');

export const CONTENT_QUERY_LIMIT = 200;

/**
 * Above this many rows matching a search in the whole index, the section is read in its order
 * instead: so many matches are dense enough that the first 200 come quickly, while collecting
 * and sorting all of them would not.
 */
export const SEARCH_INDEX_MAX_HITS = 2000;

const columns = ['link', 'title', 'pubDate', 'score', 'contentType', 'source', 'imageUrl', 'duration', 'fileSize'] as const;
const placeholders = columns.map(() => '?').join(', ');
const insertIgnore = `INSERT OR IGNORE INTO content (${columns.join(', ')}) VALUES (${placeholders})`;
// An update in place rather than OR REPLACE: the same stored result, and it keeps the rowid and
// fires the update trigger that keeps the search index in step (REPLACE's delete fires none).
const insertReplace =
  `INSERT INTO content (${columns.join(', ')}) VALUES (${placeholders}) ON CONFLICT (link) DO UPDATE SET ` +
  columns
    .filter((column) => column !== 'link')
    .map((column) => `${column} = excluded.${column}`)
    .join(', ');

/** The row values of a record, in column order. */
export function contentRowValues(content: Content): SqlValue[] {
  const map = content.toMap();
  return columns.map((column) => map[column]);
}

/**
 * A section's rows come back as one JSON text made by SQLite: reading 200 rows value by value
 * costs more than the query itself in the browser's SQLite, one text and the engine's JSON parser
 * do not. Every column is text or an integer well within a double's exact range.
 */
const sectionRowJson = `json_object(${[...columns, 'readAt'].map((column) => `'${column}', ${column}`).join(', ')})`;

function parseRows(value: unknown): Record<string, unknown>[] {
  if (typeof value !== 'string') return [];
  const parsed: unknown = JSON.parse(value);
  return Array.isArray(parsed) ? (parsed as Record<string, unknown>[]) : [];
}

/** What a section shows: its items, and which of them have been read. */
export interface SectionItems {
  readonly items: Content[];
  readonly readLinks: ReadonlySet<string>;
}

/** A LIKE pattern the trigram index can serve holds three characters in a row that are not wildcards. */
export function isIndexableQuery(query: string): boolean {
  return /[^%_]{3}/u.test(query);
}

/** The condition and arguments that leave out the items of the named (disabled or deleted) sources. */
function hiddenSourcesCondition(hiddenSources: readonly string[]): { sql: string; args: SqlValue[] } | undefined {
  if (hiddenSources.length === 0) return undefined;
  return { sql: `(c.source IS NULL OR c.source NOT IN (${hiddenSources.map(() => '?').join(', ')}))`, args: [...hiddenSources] };
}

/**
 * The rowids the search index gives for a query: a phrase match for plain text (a substring of
 * title or source, in any letter case), LIKE on the index where the text holds wildcards.
 * Either is a superset of what the LIKE on the rows then keeps.
 */
function searchIndexHits(query: string): { sql: string; args: SqlValue[] } {
  if (/[%_]/.test(query)) {
    const pattern = `%${query}%`;
    return {
      sql: `SELECT rowid FROM ${SEARCH_TABLE} WHERE title LIKE ? UNION SELECT rowid FROM ${SEARCH_TABLE} WHERE source LIKE ?`,
      args: [pattern, pattern],
    };
  }
  return { sql: `SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?`, args: [`"${query.replace(/"/g, '""')}"`] };
}

/** The search index's hits for `query` when it should answer it: it can, and the hits are few enough to sort. */
async function searchIndexAnswer(db: Database, query: string): Promise<{ sql: string; args: SqlValue[] } | undefined> {
  if (!isIndexableQuery(query) || !(await CommonStore.hasSearchIndex(db))) return undefined;
  const hits = searchIndexHits(query);
  const rows = await db.query(`SELECT count(*) AS n FROM (${hits.sql} LIMIT ${SEARCH_INDEX_MAX_HITS + 1})`, hits.args);
  return Number(rows[0]?.['n'] ?? 0) <= SEARCH_INDEX_MAX_HITS ? hits : undefined;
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
  async getContentForSelector(filter: ContentFilter, hiddenSources: readonly string[] = []): Promise<Content[]> {
    return (await ContentStore.getSection(filter, hiddenSources)).items;
  },

  /**
   * The section of `filter` as `getContentForSelector` reads it, with the read state of each
   * item, leaving out read items for an unread-only filter and the items of `hiddenSources`.
   * A search matches title or source anywhere (LIKE, ASCII letters without regard to case; "%"
   * and "_" act as wildcards), through the search index where it can.
   */
  async getSection(filter: ContentFilter, hiddenSources: readonly string[] = []): Promise<SectionItems> {
    const db = await CommonStore.instance.open();
    const query = filter.query ?? '';
    const hits = filter.hasQuery ? await searchIndexAnswer(db, query) : undefined;
    // With the index's hits, the rows are looked up by rowid and sorted, never read in the
    // section's order (which the planner would otherwise choose, and read the whole section).
    const conditions = [hits ? '+c.contentType = ?' : 'c.contentType = ?'];
    const args: SqlValue[] = [filter.contentType];
    const hidden = hiddenSourcesCondition(hiddenSources);
    if (hidden) {
      conditions.push(hidden.sql);
      args.push(...hidden.args);
    }
    if (filter.unreadOnly) conditions.push('r.link IS NULL');
    if (hits) {
      conditions.push(`c.rowid IN (${hits.sql})`);
      args.push(...hits.args);
    }
    if (filter.hasQuery) {
      // Also behind the index: its case folding reaches beyond ASCII, LIKE's does not.
      const pattern = `%${query}%`;
      conditions.push('(c.title LIKE ? OR c.source LIKE ?)');
      args.push(pattern, pattern);
    }
    const orderBy = filter.order === 'trending' ? 'score DESC' : 'pubDate DESC';
    logger.v(`orderBy: ${orderBy}`);
    const section = `SELECT c.*, r.readAt AS readAt FROM content c LEFT JOIN read_marks r ON r.link = c.link WHERE ${conditions.join(' AND ')} ORDER BY c.${orderBy} LIMIT ${CONTENT_QUERY_LIMIT}`;
    const rows = await db.query(`SELECT json_group_array(${sectionRowJson} ORDER BY ${orderBy}) AS rows FROM (${section})`, args);
    const readLinks = new Set<string>();
    const items = parseRows(rows[0]?.['rows']).map((row) => {
      const content = Content.fromMap(row);
      if (row['readAt'] !== null && row['readAt'] !== undefined && content.link !== undefined) readLinks.add(content.link);
      return content;
    });
    return { items, readLinks };
  },

  /**
   * Removes the section's items published before `cutoff`, except those in Saved or Favorites,
   * those whose link is in `keepLinks` and those of the sources named in `keepSources`.
   */
  async pruneSection(contentType: string, cutoff: number, keep: { links: Iterable<string>; sources: Iterable<string> }): Promise<void> {
    const db = await CommonStore.instance.open();
    await db.execute(
      'DELETE FROM content WHERE contentType = ? AND pubDate < ? AND link NOT IN (SELECT link FROM bookmarks) AND link NOT IN (SELECT link FROM favorites)' +
        ' AND link NOT IN (SELECT value FROM json_each(?)) AND (source IS NULL OR source NOT IN (SELECT value FROM json_each(?)))',
      [contentType, cutoff, JSON.stringify([...keep.links]), JSON.stringify([...keep.sources])],
    );
  },

  /** Unread items per content type, leaving out the items of `hiddenSources`. */
  async countUnread(hiddenSources: readonly string[] = []): Promise<Map<string, number>> {
    const db = await CommonStore.instance.open();
    const hidden = hiddenSourcesCondition(hiddenSources);
    const rows = await db.query(
      `SELECT c.contentType AS type, count(*) AS n FROM content c WHERE NOT EXISTS (SELECT 1 FROM read_marks r WHERE r.link = c.link)${hidden ? ` AND ${hidden.sql}` : ''} GROUP BY c.contentType`,
      hidden?.args ?? [],
    );
    return new Map(rows.map((row) => [String(row['type']), Number(row['n'])]));
  },

  /** The links of the section's unread items (all of them, not only the 200 shown), leaving out `hiddenSources`. */
  async unreadLinks(contentType: string, hiddenSources: readonly string[] = []): Promise<string[]> {
    const db = await CommonStore.instance.open();
    const hidden = hiddenSourcesCondition(hiddenSources);
    const rows = await db.query(
      `SELECT c.link AS link FROM content c WHERE c.contentType = ? AND NOT EXISTS (SELECT 1 FROM read_marks r WHERE r.link = c.link)${hidden ? ` AND ${hidden.sql}` : ''}`,
      [contentType, ...(hidden?.args ?? [])],
    );
    return rows.map((row) => String(row['link']));
  },

  /** The stored record of one item, or undefined. */
  async getContentByLink(link: string): Promise<Content | undefined> {
    const db = await CommonStore.instance.open();
    const rows = await db.query('SELECT * FROM content WHERE link = ? LIMIT 1', [link]);
    return rows[0] === undefined ? undefined : Content.fromMap(rows[0]);
  },
};
