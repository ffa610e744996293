import { getLogger } from '#/platform/logger';
import { openDatabase, type Database, type DatabaseExecutor } from '#/platform/sqlite';

const logger = getLogger('common_store');

export const DATABASE_NAME = 'content.db';
export const DATABASE_VERSION = 1;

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

  open(): Promise<Database> {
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

  /** Opens (creating if need be) the database with schema version 1. */
  initMobile(): Promise<Database> {
    return openDatabase(DATABASE_NAME, { version: DATABASE_VERSION, onCreate: (db) => this._onCreate(db) });
  }

  private async _onCreate(db: DatabaseExecutor): Promise<void> {
    logger.v('CommonStore.onCreate will execute');
    for (const statement of [createContentTable, createContentIndex, createBookmarksTable, createBookmarksIndex, createFavoritesTable, createFavoritesIndex]) {
      await db.execute(statement);
    }
  }

  /** Tests: close the connection and forget it, so the next `open` starts afresh. */
  static async resetForTesting(): Promise<void> {
    const store = CommonStore._instance;
    CommonStore._instance = undefined;
    const database = store?._database ?? (await store?._opening?.catch(() => undefined));
    await database?.close();
  }
}
