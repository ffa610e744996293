import { beforeEach, describe, expect, it } from 'vitest';
import { Content, type ContentInit } from '#/models/content';
import { SavedContentType } from '#/models/saved_content_type';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { SavedContentService } from '#/services/saved_content_service';
import { CommonStore } from '#/storage/common_store';
import { SavedContentStore } from '#/storage/saved_content_store';
import { SavedContentProvider } from '#/state/saved_content_provider';

withTemporaryDatabasesDirectory();

const { bookmark, favorite } = SavedContentType;

function item(link: string, overrides: Partial<ContentInit> = {}): Content {
  return new Content({ link, title: `Title ${link}`, pubDate: 1000, contentType: 'article', source: 'Source', score: 0, ...overrides });
}

const links = (type: SavedContentType) => SavedContentProvider.instance.itemsOf(type).map((c) => c.link);

async function rowCount(table: string): Promise<number> {
  const db = await CommonStore.instance.open();
  return Number((await db.query(`select count(*) as n from ${table}`))[0]?.['n']);
}

beforeEach(() => {
  SavedContentProvider.resetForTesting();
  SavedContentService.resetForTesting();
});

describe('SavedContentStore', () => {
  it('uses "favorites" for favorite and "bookmarks" otherwise', () => {
    expect(SavedContentStore.forType(favorite).tableName).toBe('favorites');
    expect(SavedContentStore.forType(bookmark).tableName).toBe('bookmarks');
  });

  it('searches title or source anywhere, ASCII case-insensitively, newest first', async () => {
    const store = SavedContentStore.forType(bookmark);
    await store.putBookmark(item('old', { pubDate: 1, title: 'Gardening' }));
    await store.putBookmark(item('new', { pubDate: 3, source: 'The GARDEN Times' }));
    await store.putBookmark(item('mid', { pubDate: 2, title: 'Cooking' }));
    const found = async (q: string | undefined) => (await store.getBookmarksForQuery(q)).map((c) => c.link);
    expect(await found(undefined)).toEqual(['new', 'mid', 'old']);
    expect(await found('')).toEqual(['new', 'mid', 'old']);
    expect(await found('garden')).toEqual(['new', 'old']);
    expect(await found('zzz')).toEqual([]);
  });
});

describe('SavedContentService', () => {
  it('keeps one entry per link and updates its columns when saved again', async () => {
    await SavedContentService.put(bookmark, item('a', { score: 1 }));
    await SavedContentService.put(bookmark, item('a', { score: 5, imageUrl: 'https://img/new.png' }));
    const list = SavedContentProvider.instance.itemsOf(bookmark);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ score: 5, imageUrl: 'https://img/new.png' });
    expect(await rowCount('bookmarks')).toBe(1);
    expect(await rowCount('favorites')).toBe(0);
  });

  it('filters a saved favorite by the last search text of either list', async () => {
    await SavedContentService.put(favorite, item('fav-x', { title: 'x marks' }));
    await SavedContentService.list(bookmark, 'x');
    expect(SavedContentService.lastQuery).toBe('x');

    await SavedContentService.put(favorite, item('fav-plain', { title: 'plain', source: 'plain' }));
    expect(links(favorite)).toEqual(['fav-x']);

    await SavedContentService.list(bookmark, undefined);
    expect(SavedContentService.lastQuery).toBeUndefined();
    await SavedContentService.put(favorite, item('fav-2', { title: 'plain', source: 'plain' }));
    expect(links(favorite).sort()).toEqual(['fav-2', 'fav-plain', 'fav-x']);
  });

  it('lists newest first whatever the saving order', async () => {
    for (const [link, pubDate] of [['b', 2], ['c', 3], ['a', 1]] as const) await SavedContentService.put(bookmark, item(link, { pubDate }));
    expect(links(bookmark)).toEqual(['c', 'b', 'a']);
  });

  it('removes by link from the table and the provider', async () => {
    await SavedContentService.put(bookmark, item('a'));
    await SavedContentService.put(bookmark, item('b'));
    await SavedContentService.put(favorite, item('a'));
    await SavedContentService.remove(bookmark, item('a', { title: 'another copy' }));
    expect(links(bookmark)).toEqual(['b']);
    expect(await rowCount('bookmarks')).toBe(1);
    expect(await rowCount('favorites')).toBe(1);
  });

  it('does nothing for a record without link', async () => {
    await SavedContentService.put(bookmark, item('a'));
    let notified = 0;
    SavedContentProvider.instance.addListener(() => notified++);
    await SavedContentService.remove(bookmark, new Content({ title: 't', pubDate: 1, contentType: 'article', score: 0 }));
    expect(notified).toBe(0);
    expect(links(bookmark)).toEqual(['a']);
    expect(await rowCount('bookmarks')).toBe(1);
  });

  it('leaves the provider unchanged when the delete fails', async () => {
    await SavedContentService.put(bookmark, item('a'));
    const db = await CommonStore.instance.open();
    await db.execute('drop table bookmarks');
    await expect(SavedContentService.remove(bookmark, item('a'))).rejects.toThrow();
    expect(links(bookmark)).toEqual(['a']);
  });
});

describe('SavedContentProvider', () => {
  it('is one instance that starts with two empty lists', () => {
    expect(SavedContentProvider.instance).toBe(SavedContentProvider.instance);
    expect([...SavedContentProvider.instance.items.keys()]).toEqual([bookmark, favorite]);
    expect(links(bookmark)).toEqual([]);
  });

  it('notifies synchronously on setItems and on every remove, even of a list never listed', () => {
    const provider = SavedContentProvider.instance;
    const seen: (string | undefined)[][] = [];
    provider.addListener(() => seen.push(links(bookmark)));
    provider.setItems(bookmark, [item('a'), item('b'), item('a')]);
    provider.remove(bookmark, item('a'));
    provider.remove(favorite, item('zzz'));
    expect(seen).toEqual([['a', 'b', 'a'], ['b'], ['b']]);
  });
});
