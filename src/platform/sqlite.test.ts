import { describe, expect, it, vi } from 'vitest';
import { databasesDirectory, openDatabase } from '#/platform/sqlite';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';

const dir = withTemporaryDatabasesDirectory();

describe('openDatabase', () => {
  it('hands two callers that open at once the same connection', async () => {
    const [a, b] = await Promise.all([openDatabase('x.db'), openDatabase(join(dir.path, 'x.db'))]);
    expect(a).toBe(b);
    expect(a.path).toBe(join(dir.path, 'x.db'));
  });

  it('opens again after close, and after a failed open', async () => {
    const first = await openDatabase('x.db');
    await first.close();
    const second = await openDatabase('x.db');
    expect(second).not.toBe(first);

    writeFileSync(join(dir.path, 'bad.db'), 'this is not a database file, not at all, no'.repeat(10));
    await expect(openDatabase('bad.db', { version: 1 })).rejects.toThrow();
    await expect(openDatabase('bad.db', { version: 1 })).rejects.toThrow();
  });

  it('runs the create step and sets the version only on a new file, inside one transaction', async () => {
    let creates = 0;
    const onCreate = async (db: { execute(sql: string): Promise<void> }) => {
      creates++;
      await db.execute('create table t (a int)');
    };
    const db = await openDatabase('v.db', { version: 3, onCreate });
    expect(await db.getUserVersion()).toBe(3);
    await db.close();
    const again = await openDatabase('v.db', { version: 3, onCreate });
    expect(creates).toBe(1);
    await again.close();

    // A failing create step leaves the file at version 0 with nothing of the step in it.
    const failing = openDatabase('f.db', {
      version: 1,
      onCreate: async (d) => {
        await d.execute('create table half (a int)');
        throw new Error('boom');
      },
    });
    await expect(failing).rejects.toThrow('boom');
    const plain = await openDatabase('f.db');
    expect(await plain.getUserVersion()).toBe(0);
    expect(await plain.query("select name from sqlite_master where name = 'half'")).toEqual([]);
  });

  it('runs statements in the order issued, without waiting in between', async () => {
    const db = await openDatabase('o.db');
    const issued = [
      db.execute('create table t (n int)'),
      db.execute('insert into t values (?)', [1]),
      db.batch([{ sql: 'insert into t values (?)', args: [2] }]),
      db.execute('insert into t values (?)', [3]),
    ];
    const rows = db.query('select n from t order by rowid');
    await Promise.all(issued);
    expect(await rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('stores nothing of a batch in which one statement fails, and goes on working', async () => {
    const db = await openDatabase('b.db');
    await db.execute('create table t (n int not null)');
    await expect(
      db.batch([
        { sql: 'insert into t values (?)', args: [1] },
        { sql: 'insert into t values (?)', args: [null] },
        { sql: 'insert into t values (?)', args: [3] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query('select count(*) as c from t')).toEqual([{ c: 0 }]);
    await db.batch([{ sql: 'insert into t values (?)', args: [4] }]);
    expect(await db.query('select n from t')).toEqual([{ n: 4 }]);
  });
});

describe('a database under a test clock', () => {
  it('finishes a statement issued while a fake clock was installed, after it was removed', async () => {
    const db = await openDatabase('clock.db');
    vi.useFakeTimers();
    const answer = db.query('select 1 as one');
    // The statement reaches the connection a few promise turns later, still under the fake clock.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    vi.useRealTimers();
    expect(await answer).toEqual([{ one: 1 }]);
  });

  it('closes once, however many owners close it', async () => {
    const db = await openDatabase('twice.db');
    await Promise.all([db.close(), db.close()]);
    await db.close();
    expect(db.closed).toBe(true);
    await expect(db.query('select 1')).rejects.toThrow('is closed');
  });
});

describe('databasesDirectory', () => {
  it('tells whether a file exists and renames it', async () => {
    const root = await databasesDirectory.path();
    expect(root).toBe(dir.path);
    const from = await databasesDirectory.join(root, 'a.db');
    const to = await databasesDirectory.join(root, 'a.db.old');
    expect(await databasesDirectory.exists(from)).toBe(false);
    await (await openDatabase('a.db')).close();
    expect(await databasesDirectory.exists(from)).toBe(true);
    await databasesDirectory.rename(from, to);
    expect([await databasesDirectory.exists(from), await databasesDirectory.exists(to)]).toEqual([false, true]);
  });

  it('refuses to open a missing file for reading', async () => {
    await expect(openDatabase('missing.db', { readOnly: true })).rejects.toThrow();
    expect(await databasesDirectory.exists(join(dir.path, 'missing.db'))).toBe(false);
  });
});
