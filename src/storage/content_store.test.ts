import { describe, expect, it } from 'vitest';
import { Content, type ContentInit } from '#/models/content';
import { ContentFilter } from '#/models/content_filter';
import { captureLogs } from '#/platform/logger';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { CommonStore } from '#/storage/common_store';
import { ContentStore } from '#/storage/content_store';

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

  describe('search', () => {
    const fixture = [
      item(1, { link: 'upper', title: 'RUST Weekly', source: 'Lang News' }),
      item(2, { link: 'mixed-source', title: 'Other', source: 'The RuSt Blog' }),
      item(3, { link: 'percent', title: '100% done', source: 'Stats' }),
      item(4, { link: 'underscore', title: 'snake_case tips', source: 'Code' }),
      item(5, { link: 'no-source', title: 'Plain', source: undefined }),
      item(6, { link: 'other-type', title: 'rust video', contentType: 'video' }),
    ];

    it.each([
      ['', ['no-source', 'underscore', 'percent', 'mixed-source', 'upper']],
      ['rust', ['mixed-source', 'upper']],
      ['%', ['no-source', 'underscore', 'percent', 'mixed-source', 'upper']],
      ['0%', ['percent']],
      ['e_c', ['underscore']],
      [' ', ['underscore', 'percent', 'mixed-source', 'upper']],
      ["'; drop table content; --", []],
      ['zzz', []],
    ])('query %j finds %j', async (query, expected) => {
      await ContentStore.putContentBatch(fixture);
      expect(links(await ContentStore.getContentForSelector(new ContentFilter('article', undefined, query)))).toEqual(expected);
    });
  });

  it('fails on a stored row that does not convert', async () => {
    const db = await CommonStore.instance.open();
    await db.execute("insert into content values ('l', null, null, 1, 1, null, null, null, 'article')");
    await expect(ContentStore.getContentForSelector(new ContentFilter('article'))).rejects.toThrow(/title/);
  });
});
