/// <reference lib="webworker" />
/**
 * The browser's SQLite: WebAssembly SQLite on the origin-private file system through the
 * SAH-pool VFS, which needs a dedicated worker (synchronous access handles exist only there).
 *
 * The pool holds exclusive handles on its files, so only one tab can use it at a time. The
 * worker that holds the pool also holds a Web Lock of the same name; a worker in a second tab
 * reports "locked" to its page, waits for that lock (released when the first tab's worker goes
 * away) and then takes the pool over. The pool is installed with `preserveOnInitFailure`, so a
 * failed attempt never deletes the stored files.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database as WasmDatabase, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement } from '#/platform/sqlite_driver';
import type { SqliteRequest, SqliteWorkerMessage } from '#/platform/sqlite_worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

const POOL_LOCK_NAME = 'velmora-sqlite-pool';
const POOL_DIRECTORY = '.velmora-sahpool';
/** Room for content.db, the version-1 file and a rename copy, each with its journal. */
const POOL_MIN_CAPACITY = 8;
const RETRY_DELAY_MS = 2000;

function post(message: SqliteWorkerMessage): void {
  self.postMessage(message);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The error a second holder of an access handle gets. */
function isHandleBusy(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'NoModificationAllowedError' || /access handle|NoModificationAllowed/i.test(`${error.message} ${String(error.cause ?? '')}`);
}

/** Takes the Web Lock and keeps it for the life of this worker. */
function holdLock(ifAvailable: boolean): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(POOL_LOCK_NAME, { mode: 'exclusive', ifAvailable }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

/**
 * Takes the pool's Web Lock, then installs the pool. `whileInstalling` runs once, right after the
 * install has started its file-system calls: they proceed while it runs.
 */
async function installPool(sqlite3: Sqlite3Static, whileInstalling: () => void): Promise<SAHPoolUtil> {
  let started = false;
  let reportedLocked = false;
  const setLocked = (locked: boolean): void => {
    if (locked !== reportedLocked) post({ kind: 'locked', locked });
    reportedLocked = locked;
  };
  if (typeof navigator.locks !== 'undefined' && !(await holdLock(true))) {
    setLocked(true);
    await holdLock(false);
  }
  for (;;) {
    try {
      const installing = sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        preserveOnInitFailure: true,
        // Lets a later attempt run instead of returning the cached failure of the first one.
        ...({ forceReinitIfPreviouslyFailed: true } as object),
      });
      if (!started) {
        started = true;
        whileInstalling();
      }
      const pool = await installing;
      await pool.reserveMinimumCapacity(POOL_MIN_CAPACITY);
      setLocked(false);
      return pool;
    } catch (error) {
      if (!isHandleBusy(error)) throw error;
      // Held by a tab that does not take the Web Lock, or still being released: try again.
      setLocked(true);
      await sleep(RETRY_DELAY_MS);
    }
  }
}

/**
 * Runs the kinds of statement a start runs (a transaction, an indexed read in order) once on a
 * throw-away database in memory. The engine compiles its WebAssembly functions on first use; this
 * has that happen while the file pool opens, instead of in the first reads of the stored items.
 */
function warmUp(sqlite3: Sqlite3Static): void {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(
      'create table t (k text primary key not null, n int not null, s text); create index t_s_n on t (s asc, n desc); ' +
        "begin immediate; insert into t values ('a', 1, 'x'), ('b', 2, 'x'), ('c', 3, 'y'); pragma user_version; commit",
    );
    db.exec({ sql: 'select * from t where s = ? order by n desc', bind: ['x'], rowMode: 'object', returnValue: 'resultRows' });
  } finally {
    db.close();
  }
}

const ready: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> = (async () => {
  const sqlite3 = await sqlite3InitModule();
  // The warm-up runs once the pool's lock is held and its file-system calls are under way: run
  // before, it would hold up the lock's answer and the install's first steps.
  const pool = await installPool(sqlite3, () => {
    try {
      warmUp(sqlite3);
    } catch (error) {
      // Only a head start; the real statements report their own errors.
      console.warn('SQLite warm-up failed', error);
    }
  });
  return { sqlite3, pool };
})();
// Reported to each request; keep an unhandled rejection out of the console.
ready.catch(() => undefined);

const databases = new Map<number, WasmDatabase>();
let nextHandle = 1;

function database(handle: number): WasmDatabase {
  const db = databases.get(handle);
  if (!db) throw new Error(`No open database with handle ${handle}`);
  return db;
}

function runBatch(db: WasmDatabase, statements: readonly SqlStatement[]): void {
  const prepared = new Map<string, PreparedStatement>();
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const { sql, args } of statements) {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        prepared.set(sql, statement);
      }
      if (args && args.length > 0) statement.bind([...args]);
      statement.stepReset();
      statement.clearBindings();
    }
    for (const statement of prepared.values()) statement.finalize();
    prepared.clear();
    db.exec('COMMIT');
  } catch (error) {
    for (const statement of prepared.values()) statement.finalize();
    if (!db.isOpen() || db.pointer === undefined) throw error;
    try {
      db.exec('ROLLBACK');
    } catch {
      // Already rolled back by SQLite itself.
    }
    throw error;
  }
}

async function rename(pool: SAHPoolUtil, from: string, to: string): Promise<void> {
  for (const db of databases.values()) {
    if (db.filename === from || db.filename === to) throw new Error(`Cannot rename ${from}: the database is open`);
  }
  if (!pool.getFileNames().includes(from)) throw new Error(`No such database file: ${from}`);
  // The pool has no rename: copy under the new name, then drop the old one.
  await pool.importDb(to, pool.exportFile(from));
  pool.unlink(from);
}

async function handle(request: SqliteRequest): Promise<unknown> {
  const { pool } = await ready;
  switch (request.type) {
    case 'open': {
      if (request.readOnly && !pool.getFileNames().includes(request.path)) throw new Error(`No such database file: ${request.path}`);
      const db = new pool.OpfsSAHPoolDb(request.path);
      const id = nextHandle++;
      databases.set(id, db);
      return id;
    }
    case 'execute': {
      const db = database(request.handle);
      if (request.args.length > 0) db.exec({ sql: request.sql, bind: [...request.args] });
      else db.exec(request.sql);
      return null;
    }
    case 'query': {
      const db = database(request.handle);
      // Rows as arrays, made objects here with the names read once: the library's object rows
      // read every column's name from SQLite again for every row, which costs more than the query.
      const columnNames: string[] = [];
      const rows = db.exec({
        sql: request.sql,
        ...(request.args.length > 0 ? { bind: [...request.args] } : {}),
        rowMode: 'array',
        returnValue: 'resultRows',
        columnNames,
      });
      return rows.map((values) => {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < columnNames.length; i++) row[columnNames[i]!] = values[i];
        return row;
      });
    }
    case 'batch':
      runBatch(database(request.handle), request.statements);
      return null;
    case 'close': {
      const db = databases.get(request.handle);
      databases.delete(request.handle);
      db?.close();
      return null;
    }
    case 'exists':
      return pool.getFileNames().includes(request.path);
    case 'rename':
      await rename(pool, request.from, request.to);
      return null;
  }
}

// Requests are handled strictly one after another, in the order they arrive.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      post({ kind: 'result', id: request.id, value: await handle(request) });
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      post({ kind: 'error', id: request.id, error: { name: e.name, message: e.message } });
    }
  });
};
