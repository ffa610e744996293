import { describe, expect, it } from 'vitest';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { captureLogs } from '#/platform/logger';
import { openDatabase } from '#/platform/sqlite';
import { setDatabasesDirectoryForTesting } from '#/platform/sqlite_node';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { CommonStore, createContentTable } from '#/storage/common_store';

const dir = withTemporaryDatabasesDirectory();

describe('CommonStore', () => {
  it('creates content.db with three tables, three indexes and version 1 on a fresh install', async () => {
    const logs = captureLogs();
    const db = await CommonStore.instance.open();
    logs.stop();
    expect(db.path).toBe(join(dir.path, 'content.db'));
    expect(await db.getUserVersion()).toBe(1);
    const schema = await db.query("select type, name, tbl_name from sqlite_master where name not like 'sqlite_%' order by rowid");
    expect(schema).toEqual([
      { type: 'table', name: 'content', tbl_name: 'content' },
      { type: 'index', name: 'idx_content_contentType_pubDate', tbl_name: 'content' },
      { type: 'table', name: 'bookmarks', tbl_name: 'bookmarks' },
      { type: 'index', name: 'idx_bookmarks_pubDate', tbl_name: 'bookmarks' },
      { type: 'table', name: 'favorites', tbl_name: 'favorites' },
      { type: 'index', name: 'idx_favorites_pubDate', tbl_name: 'favorites' },
    ]);
    expect(createContentTable).toBe(
      'create table if not exists content (link text primary key not null, title text, source text, pubDate int not null, score int not null, imageUrl text, duration int, fileSize int, contentType text not null)',
    );
    // The stored definitions of all three tables are the same column list.
    const tables = await db.query("select name, sql from sqlite_master where type = 'table' order by rowid");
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
