import type { ArticleText } from '#/models/article_text';
import { getLogger } from '#/platform/logger';
import type { Database } from '#/platform/sqlite';
import { CommonStore } from '#/storage/common_store';

const logger = getLogger('article_text_store');

/**
 * The reader's extracted texts, one row per item link in "article_texts" of content.db, with
 * the time the text was last opened. Texts of items in Saved or Favorites are kept for offline
 * reading; the others are a cache of the most recently opened, bounded in count and size.
 *
 * The table is the reader's own and is created when first needed (`CREATE TABLE IF NOT EXISTS`),
 * so it needs no schema version of its own; the tables of the content store are only read.
 */

export const ARTICLE_TEXTS_TABLE = 'article_texts';

export const createArticleTextsTable =
  'create table if not exists article_texts (link text primary key not null, article text not null, bytes int not null, fetchedAt int not null, openedAt int not null)';
export const createArticleTextsIndex = 'create index if not exists idx_article_texts_openedAt on article_texts (openedAt desc)';

export interface ArticleCacheLimits {
  /** This many most recently opened texts are kept whatever their size. */
  readonly keepRecent: number;
  /** Beyond those, texts are kept while the cache holds fewer than this many… */
  readonly maxCount: number;
  /** …and fewer characters than this in all. */
  readonly maxChars: number;
}

export const defaultCacheLimits: ArticleCacheLimits = { keepRecent: 200, maxCount: 500, maxChars: 24 * 1024 * 1024 };

/** A text longer than this is shown but not kept: a book, not an article. */
export const MAX_STORED_ARTICLE_CHARS = 1024 * 1024;

const prepared = new WeakMap<Database, Promise<void>>();

async function open(): Promise<Database> {
  const db = await CommonStore.instance.open();
  let ready = prepared.get(db);
  if (!ready) {
    ready = db.batch([{ sql: createArticleTextsTable }, { sql: createArticleTextsIndex }]);
    prepared.set(db, ready);
    ready.catch(() => prepared.delete(db));
  }
  await ready;
  return db;
}

/** A stored row back into a record; a row that does not read as one counts as absent. */
function parseArticle(text: unknown, link: string): ArticleText | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value = JSON.parse(text) as Partial<ArticleText> | null;
    if (!value || typeof value !== 'object' || typeof value.html !== 'string' || typeof value.title !== 'string') return undefined;
    return { ...value, link, html: value.html, title: value.title, textLength: typeof value.textLength === 'number' ? value.textLength : 0 };
  } catch {
    return undefined;
  }
}

export const ArticleTextStore = {
  async get(link: string): Promise<ArticleText | undefined> {
    const db = await open();
    const rows = await db.query(`SELECT article FROM ${ARTICLE_TEXTS_TABLE} WHERE link = ?`, [link]);
    const article = parseArticle(rows[0]?.['article'], link);
    if (rows.length > 0 && !article) logger.w(`Stored text of ${link} is unreadable; it will be fetched again`);
    return article;
  },

  async has(link: string): Promise<boolean> {
    const db = await open();
    return (await db.query(`SELECT 1 FROM ${ARTICLE_TEXTS_TABLE} WHERE link = ?`, [link])).length > 0;
  },

  /** Stores (or replaces) the text of `article.link`, then trims the cache. False when too long to keep. */
  async put(article: ArticleText, openedAt: number, limits: ArticleCacheLimits = defaultCacheLimits): Promise<boolean> {
    if (article.html.length > MAX_STORED_ARTICLE_CHARS) return false;
    const db = await open();
    const encoded = JSON.stringify(article);
    await db.execute(`INSERT OR REPLACE INTO ${ARTICLE_TEXTS_TABLE} (link, article, bytes, fetchedAt, openedAt) VALUES (?, ?, ?, ?, ?)`, [
      article.link,
      encoded,
      encoded.length,
      Date.now(),
      openedAt,
    ]);
    await ArticleTextStore.prune(limits);
    return true;
  },

  /** Marks a stored text as just opened, so the cache keeps it longest. */
  async touch(link: string, openedAt: number): Promise<void> {
    const db = await open();
    await db.execute(`UPDATE ${ARTICLE_TEXTS_TABLE} SET openedAt = ? WHERE link = ?`, [openedAt, link]);
  },

  /**
   * Drops cached texts beyond the limits, oldest opened first. Texts of Saved and Favorites items
   * are never dropped and do not count towards the limits.
   */
  async prune(limits: ArticleCacheLimits = defaultCacheLimits): Promise<number> {
    const db = await open();
    const rows = await db.query(
      `SELECT link, bytes FROM ${ARTICLE_TEXTS_TABLE}
       WHERE link NOT IN (SELECT link FROM bookmarks) AND link NOT IN (SELECT link FROM favorites)
       ORDER BY openedAt DESC, fetchedAt DESC`,
    );
    const drop: string[] = [];
    let chars = 0;
    rows.forEach((row, index) => {
      chars += Number(row['bytes'] ?? 0);
      const within = index < limits.keepRecent || (index < limits.maxCount && chars <= limits.maxChars);
      if (!within) drop.push(String(row['link']));
    });
    if (drop.length > 0) await db.batch(drop.map((link) => ({ sql: `DELETE FROM ${ARTICLE_TEXTS_TABLE} WHERE link = ?`, args: [link] })));
    return drop.length;
  },

  /** Links of Saved and Favorites items that have no stored text yet, newest first. */
  async savedLinksWithoutText(limit: number): Promise<string[]> {
    const db = await open();
    const rows = await db.query(
      `SELECT link FROM (SELECT link, pubDate FROM bookmarks WHERE contentType = 'article' UNION SELECT link, pubDate FROM favorites WHERE contentType = 'article')
       WHERE link NOT IN (SELECT link FROM ${ARTICLE_TEXTS_TABLE}) ORDER BY pubDate DESC LIMIT ?`,
      [limit],
    );
    return rows.map((row) => String(row['link']));
  },
};
