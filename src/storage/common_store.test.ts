import { describe, expect, it } from 'vitest';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { captureLogs } from '#/platform/logger';
import { Content } from '#/models/content';
import { ContentFilter } from '#/models/content_filter';
import { openDatabase, type Database } from '#/platform/sqlite';
import { setDatabasesDirectoryForTesting } from '#/platform/sqlite_node';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import {
  CommonStore,
  createBookmarksIndex,
  createBookmarksTable,
  createContentIndex,
  createContentTable,
  createFavoritesIndex,
  createFavoritesTable,
} from '#/storage/common_store';
import { ContentStore } from '#/storage/content_store';

const dir = withTemporaryDatabasesDirectory();

describe('CommonStore', () => {
  it('creates content.db with the item tables, their indexes, read marks and the search index on a fresh install', async () => {
    const logs = captureLogs();
    const db = await CommonStore.instance.open();
    logs.stop();
    expect(db.path).toBe(join(dir.path, 'content.db'));
    expect(await db.getUserVersion()).toBe(2);
    const schema = await db.query(
      "select type, name, tbl_name from sqlite_master where name not like 'sqlite_%' and name not like 'content_search_%' order by rowid",
    );
    expect(schema).toEqual([
      { type: 'table', name: 'content', tbl_name: 'content' },
      { type: 'index', name: 'idx_content_contentType_pubDate', tbl_name: 'content' },
      { type: 'table', name: 'bookmarks', tbl_name: 'bookmarks' },
      { type: 'index', name: 'idx_bookmarks_pubDate', tbl_name: 'bookmarks' },
      { type: 'table', name: 'favorites', tbl_name: 'favorites' },
      { type: 'index', name: 'idx_favorites_pubDate', tbl_name: 'favorites' },
      { type: 'table', name: 'read_marks', tbl_name: 'read_marks' },
      { type: 'index', name: 'idx_content_contentType_score', tbl_name: 'content' },
      { type: 'table', name: 'content_search', tbl_name: 'content_search' },
    ]);
    expect(createContentTable).toBe(
      'create table if not exists content (link text primary key not null, title text, source text, pubDate int not null, score int not null, imageUrl text, duration int, fileSize int, contentType text not null)',
    );
    // The stored definitions of all three item tables are the same column list.
    const tables = await db.query("select name, sql from sqlite_master where type = 'table' and name in ('content', 'bookmarks', 'favorites') order by rowid");
    const columnsOf = (sql: unknown) => String(sql).slice(String(sql).indexOf('('));
    expect(tables.map((t) => columnsOf(t['sql']))).toEqual(Array(3).fill(columnsOf(createContentTable)));
    const index = await db.query("select name, desc from pragma_index_xinfo('idx_content_contentType_pubDate') where key = 1");
    expect(index).toEqual([
      { name: 'contentType', desc: 0 },
      { name: 'pubDate', desc: 1 },
    ]);
    expect(logs.messages('verbose')).toContain('CommonStore.onCreate will execute');
  });

  it('runs no create step on a second start and keeps the rows', async () => {
    const first = await CommonStore.instance.open();
    await first.execute("insert into bookmarks (link, pubDate, score, contentType) values ('l', 1, 0, 'article')");
    await CommonStore.resetForTesting();

    const logs = captureLogs();
    const db = await CommonStore.instance.open();
    logs.stop();
    expect(logs.messages()).not.toContain('CommonStore.onCreate will execute');
    expect(await db.query('select link from bookmarks')).toEqual([{ link: 'l' }]);
  });

  it('rewrites the search index only for a changed title or source, and brings an older trigger up to date', async () => {
    const db = await CommonStore.instance.open();
    // A file made with the first form of the trigger, which fired on every update of a row.
    await db.batch([
      { sql: 'drop trigger content_search_update' },
      {
        sql: `create trigger content_search_update after update on content begin
          insert into content_search (content_search, rowid, title, source) values ('delete', old.rowid, old.title, old.source);
          insert into content_search (rowid, title, source) values (new.rowid, new.title, new.source);
        end`,
      },
    ]);
    await CommonStore.resetForTesting();
    const reopened = await CommonStore.instance.open();
    const trigger = await reopened.query("select sql from sqlite_master where name = 'content_search_update'");
    expect(String(trigger[0]?.['sql'])).toContain('update of title, source');

    const item = (title: string, score: number) =>
      Content.fromMap({ link: 'https://news.test/1', title, source: 'Daily', pubDate: 1_000, score, contentType: 'article', imageUrl: 'https://img.test/1.jpg' });
    const search = async (query: string) => (await ContentStore.getContentForSelector(new ContentFilter('article', undefined, query))).map((c) => c.title);
    await ContentStore.putContentBatch([item('Harbour bridge reopens', 1)]);
    const segments = async () => (await reopened.query('select count(*) as n from content_search_data'))[0]?.['n'];
    const before = await segments();
    // Stored again with the same title and source (a new score): the index is not touched.
    await ContentStore.putContentBatch([item('Harbour bridge reopens', 2)]);
    expect(await segments()).toBe(before);
    expect(await search('bridge')).toEqual(['Harbour bridge reopens']);
    // A new title is found under the new words only.
    await ContentStore.putContentBatch([item('Museum opens a wing', 3)]);
    expect(await search('museum')).toEqual(['Museum opens a wing']);
    expect(await search('bridge')).toEqual([]);
  });

  it('opens one connection for callers that arrive together and logs its path once', async () => {
    const logs = captureLogs();
    const [a, b, c] = await Promise.all([CommonStore.instance.open(), CommonStore.instance.open(), openDatabase('content.db')]);
    logs.stop();
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(logs.messages('debug').filter((m) => m.startsWith('Database resides at '))).toEqual([`Database resides at ${join(dir.path, 'content.db')}`]);
  });

  it('reports a failed open to the caller and tries again next time', async () => {
    const blocked = join(dir.path, 'blocked');
    writeFileSync(blocked, 'a file where a directory should be');
    setDatabasesDirectoryForTesting(join(blocked, 'databases'));
    await expect(CommonStore.instance.open()).rejects.toThrow();

    const ok = join(dir.path, 'ok');
    mkdirSync(ok);
    setDatabasesDirectoryForTesting(ok);
    expect((await CommonStore.instance.open()).path).toBe(join(ok, 'content.db'));
  });
});

/** A content.db as version 1 of the schema left it, with rows in each table and a table of another module. */
async function writeVersion1File(path: string): Promise<void> {
  const db = await openDatabase(path);
  for (const statement of [createContentTable, createContentIndex, createBookmarksTable, createBookmarksIndex, createFavoritesTable, createFavoritesIndex]) {
    await db.execute(statement);
  }
  const insert = (table: string, link: string, title: string) =>
    db.execute(`insert into ${table} values (?, ?, 'Old Source', 5, 7, 'https://img/1.png', 60, 9, 'podcast')`, [link, title]);
  await insert('content', 'https://old/1', 'Gardening in winter');
  await insert('content', 'https://old/2', 'Rocket science');
  await insert('bookmarks', 'https://old/1', 'Gardening in winter');
  await insert('favorites', 'https://old/3', 'Kept favourite');
  await db.execute('create table fetch_state (id text primary key, etag text)');
  await db.execute("insert into fetch_state values ('s1', 'W/1')");
  await db.setUserVersion(1);
  await db.close();
}

describe('CommonStore upgrade from version 1', () => {
  const dump = async (db: Database, table: string) => db.query(`select * from ${table} order by link`);

  it('keeps every row and table, adds read marks and indexes the stored items for search', async () => {
    const path = join(dir.path, 'content.db');
    await writeVersion1File(path);
    const before = await openDatabase(path);
    const rows = { content: await dump(before, 'content'), bookmarks: await dump(before, 'bookmarks'), favorites: await dump(before, 'favorites') };
    await before.close();

    const db = await CommonStore.instance.open();
    expect(await db.getUserVersion()).toBe(2);
    for (const [table, stored] of Object.entries(rows)) expect(await dump(db, table)).toEqual(stored);
    expect(await db.query('select * from fetch_state')).toEqual([{ id: 's1', etag: 'W/1' }]);
    expect(await db.query('select * from read_marks')).toEqual([]);
    const found = await ContentStore.getContentForSelector(new ContentFilter('podcast', undefined, 'garden'));
    expect(found.map((c) => c.link)).toEqual(['https://old/1']);
    // The query went through the index built from the old rows.
    expect(await db.query("select rowid from content_search where title like '%garden%'")).toHaveLength(1);
  });

  it('leaves the file at version 1, unchanged, when the upgrade fails part-way, and upgrades at the next start', async () => {
    const path = join(dir.path, 'content.db');
    await writeVersion1File(path);
    // A table in the way of the new index makes the upgrade fail after read_marks was created.
    const blocker = await openDatabase(path);
    await blocker.execute('create table idx_content_contentType_score (x)');
    await blocker.close();

    await expect(CommonStore.instance.open()).rejects.toThrow(/idx_content_contentType_score/);
    const after = await openDatabase(path);
    expect(await after.getUserVersion()).toBe(1);
    expect(await after.query("select name from sqlite_master where name in ('read_marks', 'content_search')")).toEqual([]);
    await after.execute('drop table idx_content_contentType_score');
    await after.close();

    const db = await CommonStore.instance.open();
    expect(await db.getUserVersion()).toBe(2);
    expect(await dump(db, 'content')).toHaveLength(2);
  });
});
