import { describe, expect, it } from 'vitest';
import type { ArticleText } from '#/models/article_text';
import { Content } from '#/models/content';
import { SavedContentType } from '#/models/saved_content_type';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { ArticleTextStore } from '#/storage/article_text_store';
import { CommonStore } from '#/storage/common_store';
import { SavedContentStore } from '#/storage/saved_content_store';

withTemporaryDatabasesDirectory();

const link = (n: number) => `https://news.test/${n}`;
const text = (n: number, chars = 100): ArticleText => ({ link: link(n), title: `Story ${n}`, html: `<p>${'x'.repeat(chars)}</p>`, textLength: chars });

async function storedLinks(): Promise<string[]> {
  const db = await CommonStore.instance.open();
  return (await db.query('SELECT link FROM article_texts ORDER BY openedAt, link')).map((row) => String(row['link']));
}

describe('ArticleTextStore', () => {
  it('gives back what it stored, and nothing for a row it cannot read', async () => {
    await ArticleTextStore.put({ ...text(1), byline: 'Ann', leadImageUrl: 'https://news.test/p.jpg' }, 10);
    expect(await ArticleTextStore.get(link(1))).toEqual({ ...text(1), byline: 'Ann', leadImageUrl: 'https://news.test/p.jpg' });
    expect(await ArticleTextStore.get(link(2))).toBeUndefined();
    const db = await CommonStore.instance.open();
    await db.execute("UPDATE article_texts SET article = '{\"title\": 3}'");
    expect(await ArticleTextStore.get(link(1))).toBeUndefined();
  });

  it('keeps the most recently opened texts within the count and size limits, and Saved and Favorites texts always', async () => {
    const limits = { keepRecent: 3, maxCount: 5, maxChars: 1_000 };
    const saved = new Content({ link: link(0), title: 'Saved', pubDate: 1, contentType: 'article', score: 0 });
    await SavedContentStore.forType(SavedContentType.bookmark).putBookmark(saved);
    await SavedContentStore.forType(SavedContentType.favorite).putBookmark(new Content({ ...saved, link: link(100) }));
    await ArticleTextStore.put(text(0), 0, limits);
    await ArticleTextStore.put(text(100), 0, limits);
    for (let n = 1; n <= 8; n++) await ArticleTextStore.put(text(n), n, limits);
    // The count limit: five unsaved texts at most.
    expect(await storedLinks()).toEqual([link(0), link(100), link(4), link(5), link(6), link(7), link(8)]);

    // Opening an old text again moves it to the front of the cache.
    await ArticleTextStore.touch(link(4), 20);
    await ArticleTextStore.put(text(9), 21, limits);
    expect(await storedLinks()).toEqual([link(0), link(100), link(6), link(7), link(8), link(4), link(9)]);

    // The size limit: big texts beyond the three most recent go; those three stay whatever their size.
    for (const n of [10, 11, 12]) await ArticleTextStore.put(text(n, 600), 30 + n, limits);
    expect(await storedLinks()).toEqual([link(0), link(100), link(10), link(11), link(12)]);
  });

  it('does not keep a text too long for the cache', async () => {
    expect(await ArticleTextStore.put(text(1, 2 * 1024 * 1024), 1)).toBe(false);
    expect(await ArticleTextStore.has(link(1))).toBe(false);
  });

  it('lists the saved articles that have no text yet', async () => {
    const bookmarks = SavedContentStore.forType(SavedContentType.bookmark);
    for (const [n, type] of [[1, 'article'], [2, 'article'], [3, 'podcast']] as const) {
      await bookmarks.putBookmark(new Content({ link: link(n), title: 'T', pubDate: n, contentType: type, score: 0 }));
    }
    await ArticleTextStore.put(text(1), 1);
    expect(await ArticleTextStore.savedLinksWithoutText(10)).toEqual([link(2)]);
  });
});
