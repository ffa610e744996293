/**
 * Development and test builds only: a small handle on the content store for end-to-end tests
 * and the browser benchmark, installed as `window.__velmoraTest`. Release builds never load
 * this module (the import in the start-up code sits behind `__DEV_BUILD__`).
 */
import { Content, type ContentMap } from '#/models/content';
import { ContentFilter } from '#/models/content_filter';
import { CommonStore } from '#/storage/common_store';
import { ContentStore } from '#/storage/content_store';
import { ReadMarkStore } from '#/storage/read_mark_store';

export interface VelmoraTestHook {
  putContentBatch(items: readonly ContentMap[]): Promise<void>;
  getContentForSelector(contentType: string, order?: string | null, query?: string | null): Promise<ContentMap[]>;
  /** The section query as a section runs it (read state joined); resolves with the number of items. */
  getSection(contentType: string, order: string | null, query: string | null, unreadOnly: boolean): Promise<number>;
  /** Marks the links read at `readAt`. */
  markRead(links: readonly string[], readAt: number): Promise<void>;
  /** Rows in "content": all of them, or those whose link starts with `linkPrefix`. */
  countContent(linkPrefix?: string): Promise<number>;
  /** Runs one statement on content.db and gives back its rows (tests that set up or inspect the schema). */
  query(sql: string, args?: readonly (string | number | null)[]): Promise<Record<string, unknown>[]>;
  /** Builds `count` article rows in the page and stores them in one batch; `sent` resolves once it is on its way. */
  startLargeBatch(count: number, prefix: string): { sent: Promise<void>; done: Promise<void> };
}

declare global {
  interface Window {
    __velmoraTest?: VelmoraTestHook;
  }
}

const hook: VelmoraTestHook = {
  putContentBatch: (items) => ContentStore.putContentBatch(items.map((m) => Content.fromMap(m))),
  getContentForSelector: async (contentType, order, query) =>
    (await ContentStore.getContentForSelector(new ContentFilter(contentType, order ?? undefined, query ?? undefined))).map((c) => c.toMap()),
  getSection: async (contentType, order, query, unreadOnly) =>
    (await ContentStore.getSection(new ContentFilter(contentType, order ?? undefined, query ?? undefined, unreadOnly))).items.length,
  markRead: (links, readAt) => ReadMarkStore.markRead(links, readAt),
  countContent: async (linkPrefix) => {
    const db = await CommonStore.instance.open();
    const rows =
      linkPrefix === undefined
        ? await db.query('SELECT count(*) AS n FROM content')
        : await db.query('SELECT count(*) AS n FROM content WHERE substr(link, 1, length(?)) = ?', [linkPrefix, linkPrefix]);
    return Number(rows[0]?.['n'] ?? 0);
  },
  query: async (sql, args = []) => (await CommonStore.instance.open()).query(sql, args),
  startLargeBatch: (count, prefix) => {
    const items = Array.from(
      { length: count },
      (_, i) => new Content({ link: `${prefix}${i}`, title: `Bulk item ${i}`, pubDate: 1_000_000 + i, contentType: 'article', source: 'Bulk', score: i }),
    );
    // Open first, so that the batch goes out to the database in one step once `sent` resolves:
    // the timer runs only after the promise chain that posts the batch has finished.
    const opened = CommonStore.instance.open();
    const done = opened.then(() => ContentStore.putContentBatch(items));
    const sent = opened.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    return { sent, done };
  },
};

window.__velmoraTest = hook;
