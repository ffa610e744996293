import type { SqlStatement } from '#/platform/sqlite';
import { CommonStore } from '#/storage/common_store';

/** Marks of links no longer stored anywhere are kept this long after they were made. */
export const ORPHAN_READ_MARK_TTL_MS = 60 * 24 * 60 * 60 * 1000;

/** Links per statement when many are marked or looked up at once (well under SQLite's bound-argument limit). */
const CHUNK = 500;

function chunks<T>(values: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += CHUNK) out.push(values.slice(i, i + CHUNK));
  return out;
}

function marks(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** The only code that writes and reads the "read_marks" table. */
export const ReadMarkStore = {
  /** Marks the links read at `readAt`; a link already marked keeps its first time. One transaction. */
  async markRead(links: readonly string[], readAt: number): Promise<void> {
    if (links.length === 0) return;
    const db = await CommonStore.instance.open();
    const statements: SqlStatement[] = chunks(links).map((chunk) => ({
      sql: `INSERT OR IGNORE INTO read_marks (link, readAt) VALUES ${chunk.map(() => '(?, ?)').join(', ')}`,
      args: chunk.flatMap((link) => [link, readAt]),
    }));
    await db.batch(statements);
  },

  /** Removes the marks of the links. One transaction. */
  async markUnread(links: readonly string[]): Promise<void> {
    if (links.length === 0) return;
    const db = await CommonStore.instance.open();
    await db.batch(chunks(links).map((chunk) => ({ sql: `DELETE FROM read_marks WHERE link IN (${marks(chunk.length)})`, args: chunk })));
  },

  /** Which of the links are marked read. */
  async readAmong(links: readonly string[]): Promise<Set<string>> {
    const db = await CommonStore.instance.open();
    const read = new Set<string>();
    for (const chunk of chunks(links)) {
      const rows = await db.query(`SELECT link FROM read_marks WHERE link IN (${marks(chunk.length)})`, chunk);
      for (const row of rows) read.add(String(row['link']));
    }
    return read;
  },

  /** Drops marks made before `cutoff` whose link is in none of the three item tables. */
  async pruneOrphans(cutoff: number): Promise<void> {
    const db = await CommonStore.instance.open();
    await db.execute(
      'DELETE FROM read_marks WHERE readAt < ? AND link NOT IN (SELECT link FROM content) AND link NOT IN (SELECT link FROM bookmarks) AND link NOT IN (SELECT link FROM favorites)',
      [cutoff],
    );
  },
};
