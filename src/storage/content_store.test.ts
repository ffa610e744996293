import { beforeEach, describe, expect, it } from 'vitest';
import { Content, type ContentInit } from '#/models/content';
import { ContentFilter } from '#/models/content_filter';
import { captureLogs } from '#/platform/logger';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { CommonStore } from '#/storage/common_store';
import { ContentStore } from '#/storage/content_store';
import { ReadMarkStore } from '#/storage/read_mark_store';
import { SavedContentStore } from '#/storage/saved_content_store';

withTemporaryDatabasesDirectory();

function item(n: number, overrides: Partial<ContentInit> = {}): Content {
  return new Content({ link: `https://example.com/${n}`, title: `Item ${n}`, pubDate: 1000 + n, contentType: 'article', source: 'Example', score: n, ...overrides });
}

async function storedRow(link: string) {
  const db = await CommonStore.instance.open();
  return (await db.query('select * from content where link = ?', [link]))[0];
}

const links = (items: readonly Content[]) => items.map((c) => c.link);

describe('ContentFilter', () => {
  it.each([
    [new ContentFilter('video'), 't=video o=null  q=null'],
    [new ContentFilter('article', 'trending', 'rust'), 't=article o=trending  q=rust'],
    [new ContentFilter('podcast', undefined, ''), 't=podcast o=null  q='],
  ])('has the text form %s', (filter, text) => {
    expect(filter.toString()).toBe(text);
    expect(`${filter}`).toBe(text);
  });
});

describe('putContentBatch', () => {
  it('keeps the stored row when an item without image arrives again', async () => {
    await ContentStore.putContentBatch([item(1, { score: 10, pubDate: 111 })]);
    await ContentStore.putContentBatch([item(1, { score: 99, pubDate: 999, title: 'Changed' })]);
    expect(await storedRow('https://example.com/1')).toMatchObject({ score: 10, pubDate: 111, title: 'Item 1' });
  });

  it('keeps an image found earlier when the feed delivers the item again without one', async () => {
    await ContentStore.putContentBatch([item(1, { imageUrl: 'https://img/1.png' })]);
    await ContentStore.putContentBatch([item(1)]);
    expect(await storedRow('https://example.com/1')).toMatchObject({ imageUrl: 'https://img/1.png' });
  });

  it('replaces every column when the new copy carries an image', async () => {
    await ContentStore.putContentBatch([item(1, { duration: 60, fileSize: 5 })]);
    const replacement = new Content({ link: 'https://example.com/1', title: 'New', pubDate: 5, contentType: 'podcast', imageUrl: 'https://img/x.png', score: 77 });
    await ContentStore.putContentBatch([replacement]);
    expect(await storedRow('https://example.com/1')).toEqual(replacement.toMap());
  });

  it('applies the rule per record within one batch, in order', async () => {
    await ContentStore.putContentBatch([item(1, { score: 1 }), item(1, { score: 2 }), item(1, { score: 3, imageUrl: 'i' }), item(1, { score: 4 })]);
    expect(await storedRow('https://example.com/1')).toMatchObject({ score: 3, imageUrl: 'i' });
  });

  it('stores nothing of a batch in which one record fails', async () => {
    await ContentStore.putContentBatch([item(1)]);
    const linkless = new Content({ title: 'no link', pubDate: 1, contentType: 'article', score: 0, imageUrl: 'i' });
    await expect(ContentStore.putContentBatch([item(2), item(1, { imageUrl: 'changed' }), linkless, item(3)])).rejects.toThrow();
    expect(links(await ContentStore.getContentForSelector(new ContentFilter('article')))).toEqual(['https://example.com/1']);
    expect(await storedRow('https://example.com/1')).toMatchObject({ imageUrl: null });
  });

  it('accepts an empty batch', async () => {
    await ContentStore.putContentBatch([]);
  });
});

describe('getContentForSelector', () => {
  it('returns the newest 200 of a section with 350 items, and only that section', async () => {
    const articles = Array.from({ length: 350 }, (_, i) => item(i));
    await ContentStore.putContentBatch([...articles, item(1000, { contentType: 'video', pubDate: 99_999 })]);
    const result = await ContentStore.getContentForSelector(new ContentFilter('article'));
    expect(result).toHaveLength(200);
    expect(result[0]?.pubDate).toBe(1349);
    expect(result[199]?.pubDate).toBe(1150);
    expect(result.every((c) => c.contentType === 'article')).toBe(true);
  });

  it.each([
    ['trending', 'score DESC', ['high', 'mid', 'low']],
    ['newwest', 'pubDate DESC', ['low', 'high', 'mid']],
    ['Trending', 'pubDate DESC', ['low', 'high', 'mid']],
    [undefined, 'pubDate DESC', ['low', 'high', 'mid']],
  ])('orders %s by %s', async (order, clause, expected) => {
    await ContentStore.putContentBatch([
      item(1, { link: 'mid', score: 50, pubDate: 1 }),
      item(2, { link: 'high', score: 90, pubDate: 2 }),
      item(3, { link: 'low', score: 10, pubDate: 3 }),
    ]);
    const logs = captureLogs();
    const result = await ContentStore.getContentForSelector(new ContentFilter('article', order));
    logs.stop();
    expect(links(result)).toEqual(expected);
    expect(logs.messages('verbose')).toContain(`orderBy: ${clause}`);
  });

  // Each case runs on the search index and on the plain section read (a SQLite without FTS5, or a
  // query with too many matches for the index to be worth it): the answers must be the same.
  describe.each([
    ['through the search index', false],
    ['without the search index', true],
  ])('search %s', (_name, dropIndex) => {
    const fixture = [
      item(1, { link: 'upper', title: 'RUST Weekly', source: 'Lang News' }),
      item(2, { link: 'mixed-source', title: 'Other', source: 'The RuSt Blog' }),
      item(3, { link: 'percent', title: '100% done', source: 'Stats' }),
      item(4, { link: 'underscore', title: 'snake_case tips', source: 'Code' }),
      item(5, { link: 'no-source', title: 'Plain', source: undefined }),
      item(6, { link: 'other-type', title: 'rust video', contentType: 'video' }),
      item(7, { link: 'accent', title: 'Élan vital', source: 'Philo' }),
      item(8, { link: 'quoted', title: 'He said "yes" twice', source: 'Quotes' }),
    ];

    beforeEach(async () => {
      if (!dropIndex) return;
      const db = await CommonStore.instance.open();
      for (const trigger of ['insert', 'delete', 'update']) await db.execute(`drop trigger content_search_${trigger}`);
      await db.execute('drop table content_search');
      await CommonStore.resetForTesting();
    });

    it.each([
      ['', ['quoted', 'accent', 'no-source', 'underscore', 'percent', 'mixed-source', 'upper']],
      ['rust', ['mixed-source', 'upper']],
      ['ST WE', ['upper']],
      ['%', ['quoted', 'accent', 'no-source', 'underscore', 'percent', 'mixed-source', 'upper']],
      ['0%', ['percent']],
      ['e_c', ['underscore']],
      ['ke_ca', ['underscore']],
      [' ', ['quoted', 'accent', 'underscore', 'percent', 'mixed-source', 'upper']],
      ['o', ['quoted', 'accent', 'underscore', 'percent', 'mixed-source']],
      ['"yes"', ['quoted']],
      ['d "y', ['quoted']],
      ['" OR "', []],
      ["'; drop table content; --", []],
      ['zzz', []],
      // LIKE folds the case of ASCII letters only.
      ['Élan', ['accent']],
      ['élan', []],
      ['lan v', ['accent']],
    ])('query %j finds %j', async (query, expected) => {
      await ContentStore.putContentBatch(fixture);
      expect(links(await ContentStore.getContentForSelector(new ContentFilter('article', undefined, query)))).toEqual(expected);
    });

    it('finds a row by its new title after the row was replaced, and not by the old one', async () => {
      await ContentStore.putContentBatch([item(1, { title: 'Garden party' })]);
      await ContentStore.putContentBatch([item(1, { title: 'Rocket launch', imageUrl: 'https://img/1.png' })]);
      expect(links(await ContentStore.getContentForSelector(new ContentFilter('article', undefined, 'rocket')))).toEqual(['https://example.com/1']);
      expect(await ContentStore.getContentForSelector(new ContentFilter('article', undefined, 'garden'))).toEqual([]);
    });
  });

  it('fails on a stored row that does not convert', async () => {
    const db = await CommonStore.instance.open();
    await db.execute("insert into content values ('l', null, null, 1, 1, null, null, null, 'article')");
    await expect(ContentStore.getContentForSelector(new ContentFilter('article'))).rejects.toThrow(/title/);
  });
});

describe('getSection', () => {
  const fixture = [
    item(1, { link: 'a', source: 'On', score: 3 }),
    item(2, { link: 'b', source: 'Off', score: 1 }),
    item(3, { link: 'c', source: undefined, score: 2 }),
    item(4, { link: 'd', source: 'On', score: 4 }),
  ];

  it('tells which items are read and leaves them out for an unread-only filter, in both orders', async () => {
    await ContentStore.putContentBatch(fixture);
    await ReadMarkStore.markRead(['a', 'c', 'not-stored'], 5);
    for (const order of ['newwest', 'trending']) {
      const all = await ContentStore.getSection(new ContentFilter('article', order));
      expect([...all.readLinks].sort()).toEqual(['a', 'c']);
      const unread = await ContentStore.getSection(new ContentFilter('article', order, undefined, true));
      expect(links(unread.items)).toEqual(['d', 'b']);
      expect(unread.readLinks.size).toBe(0);
    }
    const searched = await ContentStore.getSection(new ContentFilter('article', undefined, 'Item', true));
    expect(links(searched.items)).toEqual(['d', 'b']);
  });

  it('leaves out the items of hidden sources, keeping items without a source', async () => {
    await ContentStore.putContentBatch(fixture);
    expect(links((await ContentStore.getSection(new ContentFilter('article', 'trending'), ['Off'])).items)).toEqual(['d', 'a', 'c']);
    expect(links(await ContentStore.getContentForSelector(new ContentFilter('article', undefined, 'Item 2'), ['Off']))).toEqual([]);
    expect(await ContentStore.countUnread(['Off'])).toEqual(new Map([['article', 3]]));
    expect((await ContentStore.unreadLinks('article', ['Off'])).sort()).toEqual(['a', 'c', 'd']);
  });

  it('keeps read marks when a feed load rewrites the rows', async () => {
    await ContentStore.putContentBatch(fixture);
    await ReadMarkStore.markRead(['a', 'b'], 5);
    await ContentStore.putContentBatch([item(1, { link: 'a', imageUrl: 'https://img/new.png' }), item(2, { link: 'b' })]);
    expect([...(await ContentStore.getSection(new ContentFilter('article'))).readLinks].sort()).toEqual(['a', 'b']);
    expect(await ContentStore.countUnread()).toEqual(new Map([['article', 2]]));
  });
});

describe('pruning', () => {
  it('removes old items of the section except saved, favourite, kept and protected-source ones, and their search entries', async () => {
    await ContentStore.putContentBatch([
      item(1, { link: 'old', title: 'Old garden', pubDate: 10 }),
      item(2, { link: 'old-saved', pubDate: 10 }),
      item(3, { link: 'old-favorite', pubDate: 10 }),
      item(4, { link: 'old-kept', pubDate: 10 }),
      item(5, { link: 'old-unloaded-source', pubDate: 10, source: 'Offline' }),
      item(6, { link: 'old-no-source', pubDate: 10, source: undefined }),
      item(7, { link: 'old-video', pubDate: 10, contentType: 'video' }),
      item(8, { link: 'new', pubDate: 100 }),
    ]);
    await new SavedContentStore('bookmarks').putBookmark(item(2, { link: 'old-saved', pubDate: 10 }));
    await new SavedContentStore('favorites').putBookmark(item(3, { link: 'old-favorite', pubDate: 10 }));
    await ContentStore.pruneSection('article', 50, { links: ['old-kept'], sources: ['Offline'] });
    const db = await CommonStore.instance.open();
    expect((await db.query('select link from content order by link')).map((r) => r['link'])).toEqual([
      'new',
      'old-favorite',
      'old-kept',
      'old-saved',
      'old-unloaded-source',
      'old-video',
    ]);
    expect(await db.query("select rowid from content_search where title like '%garden%'")).toEqual([]);
  });

  it('drops read marks of links stored nowhere once they are old enough', async () => {
    await ContentStore.putContentBatch([item(1, { link: 'stored' })]);
    await new SavedContentStore('bookmarks').putBookmark(item(2, { link: 'saved' }));
    await ReadMarkStore.markRead(['stored', 'saved', 'gone-old'], 10);
    await ReadMarkStore.markRead(['gone-recent'], 100);
    await ReadMarkStore.pruneOrphans(50);
    expect([...(await ReadMarkStore.readAmong(['stored', 'saved', 'gone-old', 'gone-recent']))].sort()).toEqual(['gone-recent', 'saved', 'stored']);
  });
});
