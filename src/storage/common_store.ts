import { getLogger } from '#/platform/logger';
import { openDatabase, type Database, type DatabaseExecutor } from '#/platform/sqlite';

const logger = getLogger('common_store');

export const DATABASE_NAME = 'content.db';
/**
 * 1: the three item tables. 2: read marks, the trending index and the search index (added by an
 * upgrade step; the version-1 tables are kept exactly as they were).
 */
export const DATABASE_VERSION = 2;

/** The columns of all three tables; names equal the keys of `Content.toMap`. */
const columnDefinitions = [
  'link text primary key not null',
  'title text',
  'source text',
  'pubDate int not null',
  'score int not null',
  'imageUrl text',
  'duration int',
  'fileSize int',
  'contentType text not null',
].join(', ');

function createTable(name: string): string {
  return `create table if not exists ${name} (${columnDefinitions})`;
}

export const createContentTable = createTable('content');
export const createBookmarksTable = createTable('bookmarks');
export const createFavoritesTable = createTable('favorites');

export const createContentIndex = 'create index if not exists idx_content_contentType_pubDate on content (contentType asc, pubDate desc)';
export const createBookmarksIndex = 'create index if not exists idx_bookmarks_pubDate on bookmarks (pubDate desc)';
export const createFavoritesIndex = 'create index if not exists idx_favorites_pubDate on favorites (pubDate desc)';

/** When each item was read, by link; kept apart from "content", whose rows are rewritten on every load. */
export const createReadMarksTable = 'create table if not exists read_marks (link text primary key not null, readAt int not null) without rowid';
/** Serves the trending order (best score first within a section) as the date index serves the date order. */
export const createContentScoreIndex = 'create index if not exists idx_content_contentType_score on content (contentType asc, score desc)';

/** Name of the full-text index over the titles and source names of "content". */
export const SEARCH_TABLE = 'content_search';

/**
 * A feed's items are stored again on every load, mostly unchanged: the index is only rewritten
 * for a row whose title or source changed.
 */
const searchUpdateTrigger = `create trigger if not exists content_search_update after update of title, source on content
   when old.title is not new.title or old.source is not new.source begin
     insert into ${SEARCH_TABLE} (${SEARCH_TABLE}, rowid, title, source) values ('delete', old.rowid, old.title, old.source);
     insert into ${SEARCH_TABLE} (rowid, title, source) values (new.rowid, new.title, new.source);
   end`;

/**
 * A file made with the first form of the update trigger (on every update of a row) gets the
 * current one. Idempotent; a file without the search index is left alone.
 */
async function keepSearchUpdateTriggerCurrent(db: Database): Promise<void> {
  const rows = await db.query("select sql from sqlite_master where type = 'trigger' and name = 'content_search_update'");
  const sql = rows[0]?.['sql'];
  if (typeof sql !== 'string' || sql.includes('update of title, source')) return;
  await db.batch([{ sql: 'drop trigger content_search_update' }, { sql: searchUpdateTrigger }]);
}

/**
 * A trigram index finds any substring of three characters or more, as the LIKE search does,
 * without reading the whole section. It holds no copy of the texts (they are read from
 * "content" by rowid) and is kept in step by triggers; the writes of "content" never use
 * REPLACE, whose deletions do not fire delete triggers.
 */
const searchIndexStatements = [
  `create virtual table if not exists ${SEARCH_TABLE} using fts5(title, source, content='content', content_rowid='rowid', tokenize='trigram')`,
  `create trigger if not exists content_search_insert after insert on content begin
     insert into ${SEARCH_TABLE} (rowid, title, source) values (new.rowid, new.title, new.source);
   end`,
  `create trigger if not exists content_search_delete after delete on content begin
     insert into ${SEARCH_TABLE} (${SEARCH_TABLE}, rowid, title, source) values ('delete', old.rowid, old.title, old.source);
   end`,
  searchUpdateTrigger,
  // Indexes the rows a version-1 file already holds.
  `insert into ${SEARCH_TABLE} (${SEARCH_TABLE}) values ('rebuild')`,
];

/**
 * Version 1 to 2. Runs inside the opening transaction, so an interrupted upgrade leaves the
 * file at version 1 and runs again at the next start. A SQLite build without FTS5 or its
 * trigram tokenizer gets everything but the search index; search then reads the section.
 */
export async function upgradeToVersion2(db: DatabaseExecutor): Promise<void> {
  await db.execute(createReadMarksTable);
  await db.execute(createContentScoreIndex);
  try {
    await db.execute('savepoint search_index');
    for (const statement of searchIndexStatements) await db.execute(statement);
    await db.execute('release search_index');
  } catch (error) {
    logger.w('No full-text search index (this SQLite has no FTS5 trigram tokenizer); search reads the section', error);
    await db.execute('rollback to search_index');
    await db.execute('release search_index');
  }
}

const searchIndexByDatabase = new WeakMap<Database, boolean>();

/** Owner of the one connection to "content.db"; every store asks it for the connection. */
export class CommonStore {
  private static _instance: CommonStore | undefined;

  static get instance(): CommonStore {
    CommonStore._instance ??= new CommonStore();
    return CommonStore._instance;
  }

  private _database: Database | undefined;
  /** The opening in progress, so callers that arrive meanwhile wait for the same one. */
  private _opening: Promise<Database> | undefined;

  /** Whether the connection is open (some store operation has opened it). */
  get isOpen(): boolean {
    return this._database !== undefined;
  }

  open(): Promise<Database> {
    // A closed connection is never handed out: the next caller opens the file afresh.
    if (this._database?.closed) this._database = undefined;
    if (this._database) return Promise.resolve(this._database);
    this._opening ??= this.initMobile().then(
      (database) => {
        this._database = database;
        this._opening = undefined;
        logger.d(`Database resides at ${database.path}`);
        return database;
      },
      (error: unknown) => {
        this._opening = undefined;
        throw error;
      },
    );
    return this._opening;
  }

  /** Opens (creating or upgrading if need be) the database at the current schema version. */
  async initMobile(): Promise<Database> {
    const db = await openDatabase(DATABASE_NAME, {
      version: DATABASE_VERSION,
      onCreate: (executor) => this._onCreate(executor),
      onUpgrade: (executor, oldVersion) => this._onUpgrade(executor, oldVersion),
    });
    await keepSearchUpdateTriggerCurrent(db);
    return db;
  }

  private async _onCreate(db: DatabaseExecutor): Promise<void> {
    logger.v('CommonStore.onCreate will execute');
    for (const statement of [createContentTable, createContentIndex, createBookmarksTable, createBookmarksIndex, createFavoritesTable, createFavoritesIndex]) {
      await db.execute(statement);
    }
    await upgradeToVersion2(db);
  }

  private async _onUpgrade(db: DatabaseExecutor, oldVersion: number): Promise<void> {
    logger.i(`Upgrading content.db from version ${oldVersion} to ${DATABASE_VERSION}`);
    if (oldVersion < 2) await upgradeToVersion2(db);
  }

  /** Whether the open database has the full-text search index (absent where SQLite lacks FTS5). */
  static async hasSearchIndex(db: Database): Promise<boolean> {
    let known = searchIndexByDatabase.get(db);
    if (known === undefined) {
      const rows = await db.query("select 1 from sqlite_master where type = 'table' and name = ?", [SEARCH_TABLE]);
      known = rows.length > 0;
      searchIndexByDatabase.set(db, known);
    }
    return known;
  }

  /** Tests: close the connection and forget it, so the next `open` starts afresh. */
  static async resetForTesting(): Promise<void> {
    const store = CommonStore._instance;
    CommonStore._instance = undefined;
    const database = store?._database ?? (await store?._opening?.catch(() => undefined));
    await database?.close();
  }
}
