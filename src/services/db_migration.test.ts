/*
 * Runs the import against real SQLite files in a temporary directory: a test writes an old
 * database or leaves it out, calls the import, then checks the stored rows, the captured log and
 * which files exist. Row validation and conversion are tested on their own through `Record1x`,
 * with no database. The import works through process-wide services, so these and the platform
 * override are set up afresh before each test.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SavedContentType } from '#/models/saved_content_type';
import { captureLogs } from '#/platform/logger';
import { setPlatformOverrideForTesting } from '#/platform/platform_name';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { import1xto2x, Record1x } from '#/services/db_migration';
import { SavedContentService } from '#/services/saved_content_service';
import { CommonStore } from '#/storage/common_store';
import { SavedContentProvider } from '#/state/saved_content_provider';

const dir = withTemporaryDatabasesDirectory();

/**
 * Wider than what the import accepts: nulls and a text `pubDate` let a test store rows that must
 * be rejected. The order must match the column list of the insert below, because rows are spread
 * into it by position.
 */
type OldRow = [link: string | null, title: string | null, source: string | null, pubDate: number | string | null, imageUrl: string | null, isVideo: number | null];

/** Writes a version-1 database the way the old app laid it out (with a column the import ignores). */
function writeVersion1File(readLater: OldRow[], favorites: OldRow[]): string {
  const path = join(dir.path, 'Velmora');
  const db = new BetterSqlite3(path);
  for (const [table, rows] of [['ReadLater', readLater], ['Favorites', favorites]] as const) {
    // Integer affinity in SQLite converts text only when it looks like a number, so 'yesterday'
    // stays text in `pub_date` and reaches the import as a string.
    db.exec(`create table ${table} (id integer primary key, link text, title text, source text, pub_date integer, image_url text, is_video integer, extra text)`);
    const insert = db.prepare(`insert into ${table} (link, title, source, pub_date, image_url, is_video, extra) values (?, ?, ?, ?, ?, ?, 'x')`);
    for (const row of rows) insert.run(...row);
  }
  // Closed here so that the import can open and rename the file with no other connection on it.
  db.close();
  return path;
}

/**
 * Sorted by link, so the expected rows do not depend on the order of import. The table name goes
 * straight into the SQL, so pass literals only.
 */
async function savedRows(table: string) {
  const db = await CommonStore.instance.open();
  return db.query(`select link, title, source, pubDate, score, contentType, imageUrl, duration, fileSize from ${table} order by link`);
}

// The import returns at once on any platform but Android, so that is the default here; the iOS
// test overrides it.
beforeEach(() => {
  setPlatformOverrideForTesting('android');
  SavedContentProvider.resetForTesting();
  SavedContentService.resetForTesting();
});

afterEach(() => setPlatformOverrideForTesting(undefined));

describe('Record1x', () => {
  // Only exactly 1 means video; 2 shows that other non-zero values count as articles.
  it.each([
    [1, 'video'],
    [0, 'article'],
    [2, 'article'],
  ])('with is_video %i becomes a %s record with score 0', (isVideo, type) => {
    const content = Record1x.fromMap({ link: 'l', title: 't', source: 's', pub_date: 1234, image_url: null, is_video: isVideo }).toContent();
    expect(content.toMap()).toEqual({ link: 'l', title: 't', pubDate: 1234, score: 0, contentType: type, source: 's', imageUrl: null, duration: null, fileSize: null });
  });

  // `image_url` is absent from this list because null is allowed there.
  it.each([['link'], ['title'], ['source'], ['pub_date'], ['is_video']])('fails without %s', (column) => {
    const row: Record<string, string | number | null> = { link: 'l', title: 't', source: 's', pub_date: 1, image_url: 'i', is_video: 0 };
    // Just one column of an otherwise valid row is broken, so the throw can come only from that
    // column.
    row[column] = null;
    expect(() => Record1x.fromMap(row)).toThrow();
  });
});

describe('import1xto2x', () => {
  it('imports both lists, skips broken rows, and renames the file so the next start imports nothing', async () => {
    writeVersion1File(
      [
        ['https://a', 'Article A', 'Src', 111, 'https://img/a.png', 0],
        ['https://no-title', null, 'Src', 112, null, 0],
        ['https://v', 'Video V', 'Tube', 113, null, 1],
        ['https://text-date', 'Bad date', 'Src', 'yesterday', null, 0],
        ['https://both', 'In both', 'Src', 114, null, 2],
      ],
      [['https://both', 'In both', 'Src', 114, null, 2]],
    );
    const logs = captureLogs();
    await import1xto2x();
    logs.stop();

    expect(await savedRows('bookmarks')).toEqual([
      { link: 'https://a', title: 'Article A', source: 'Src', pubDate: 111, score: 0, contentType: 'article', imageUrl: 'https://img/a.png', duration: null, fileSize: null },
      { link: 'https://both', title: 'In both', source: 'Src', pubDate: 114, score: 0, contentType: 'article', imageUrl: null, duration: null, fileSize: null },
      { link: 'https://v', title: 'Video V', source: 'Tube', pubDate: 113, score: 0, contentType: 'video', imageUrl: null, duration: null, fileSize: null },
    ]);
    expect((await savedRows('favorites')).map((r) => r['link'])).toEqual(['https://both']);
    // The provider's order differs from the sorted query above: the rows were imported as a, v,
    // both, with dates 111, 113 and 114, and are listed the other way round.
    expect(SavedContentProvider.instance.itemsOf(SavedContentType.bookmark).map((c) => c.link)).toEqual(['https://both', 'https://v', 'https://a']);

    const oldPath = join(dir.path, 'Velmora');
    expect(logs.messages('error')).toEqual(['Failed to import record from version 1.x', 'Failed to import record from version 1.x']);
    // Checks only that these messages occur, whatever else is logged at this level.
    expect(logs.messages('debug')).toEqual(expect.arrayContaining([`dbRoot is ${dir.path}`, 'Processing `Article A`', 'Processing `In both`']));
    expect(logs.messages('info')).toContain(`DB version 1.x found at ${oldPath}`);
    expect([existsSync(oldPath), existsSync(join(dir.path, 'Velmora.imported'))]).toEqual([false, true]);

    // The second run finds no file under the old name and stops there, so its one info message is
    // "not found".
    const again = captureLogs();
    await import1xto2x();
    again.stop();
    expect(again.messages('info')).toEqual([`DB version 1.x not found at ${oldPath}`]);
  });

  it('logs and changes nothing without a version-1 file', async () => {
    const logs = captureLogs();
    await import1xto2x();
    logs.stop();
    expect(logs.messages('info')).toEqual([`DB version 1.x not found at ${join(dir.path, 'Velmora')}`]);
    // The import returned before it saved anything, so no new database was created either.
    expect(existsSync(join(dir.path, 'content.db'))).toBe(false);
  });

  it('keeps the file name and the rows stored so far when a table is missing', async () => {
    const path = join(dir.path, 'Velmora');
    const db = new BetterSqlite3(path);
    // There is no Favorites table: ReadLater is imported first, then the query on Favorites
    // throws, and the rename after it is not reached.
    db.exec('create table ReadLater (link text, title text, source text, pub_date integer, image_url text, is_video integer)');
    db.exec("insert into ReadLater values ('https://a', 'A', 'S', 1, null, 0)");
    db.close();
    const logs = captureLogs();
    await expect(import1xto2x()).resolves.toBeUndefined();
    logs.stop();
    // The message for a whole import, not the one for a single record, since the query failed and
    // not a row.
    expect(logs.messages('error')).toEqual(['Failed to import DB from version 1.x']);
    expect(existsSync(path)).toBe(true);
    expect((await savedRows('bookmarks')).map((r) => r['link'])).toEqual(['https://a']);
  });

  it('reads and logs nothing on iOS', async () => {
    setPlatformOverrideForTesting('ios');
    // The old file does exist here, so the empty log shows that the platform check comes before
    // any lookup.
    writeVersion1File([['https://a', 'A', 'S', 1, null, 0]], []);
    const logs = captureLogs();
    await import1xto2x();
    logs.stop();
    expect(logs.records).toEqual([]);
    expect(existsSync(join(dir.path, 'Velmora'))).toBe(true);
    expect(existsSync(join(dir.path, 'content.db'))).toBe(false);
  });
});
