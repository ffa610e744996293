/**
 * The SQLite connection used by the storage modules, the same on every target: statements run
 * in the order they are issued, batches commit in one transaction, and a file path has at most
 * one open connection however many callers ask for it at once.
 *
 * The adapter is chosen once: Node (tests, tools, benchmarks) uses better-sqlite3 on a real
 * file, a browser uses SQLite compiled to WebAssembly in a worker on the origin-private file
 * system, Android and iOS use the Capacitor SQLite plugin.
 */
import { isNativePlatform } from '#/platform/platform_name';
import type { DriverConnection, Row, SqlArgs, SqlStatement, SqliteDriver } from '#/platform/sqlite_driver';

export type { Row, SqlArgs, SqlStatement, SqlValue } from '#/platform/sqlite_driver';

/** Statements available inside the opening transaction (the create step). */
export interface DatabaseExecutor {
  execute(sql: string, args?: SqlArgs): Promise<void>;
  query(sql: string, args?: SqlArgs): Promise<Row[]>;
}

export interface Database extends DatabaseExecutor {
  /** Full path of the database file. */
  readonly path: string;
  /** All statements in one transaction; the first failure rolls back the whole batch. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** Closes the connection once the statements issued before have run; again, does nothing. */
  close(): Promise<void>;
  /** Whether `close` has run: every later statement fails. */
  readonly closed: boolean;
}

export interface OpenDatabaseOptions {
  /**
   * Schema version to ask for. A new file (user_version 0) gets `onCreate` and then this version,
   * both inside the opening transaction. A file of an older version gets `onUpgrade` and then
   * this version, in the same way; a file of this version or a newer one is opened unchanged.
   */
  readonly version?: number;
  readonly onCreate?: (db: DatabaseExecutor) => Promise<void>;
  /** Brings a file from `oldVersion` (at least 1) up to `newVersion`; all or nothing with the version. */
  readonly onUpgrade?: (db: DatabaseExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /** Open an existing file for reading only (no version handling). */
  readonly readOnly?: boolean;
}

type DriverLoader = () => Promise<SqliteDriver>;

function isNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions === 'object' && typeof process.versions.node === 'string';
}

const loadDriver: DriverLoader = async () => {
  if (isNode()) {
    // Kept out of the browser bundle: this path only exists under Node.
    const nodeAdapter = './sqlite_node';
    const module = (await import(/* @vite-ignore */ nodeAdapter)) as typeof import('./sqlite_node');
    return module.nodeSqliteDriver;
  }
  if (isNativePlatform()) return (await import('./sqlite_native')).nativeSqliteDriver;
  return (await import('./sqlite_web')).webSqliteDriver;
};

let driverPromise: Promise<SqliteDriver> | undefined;

function driver(): Promise<SqliteDriver> {
  if (!driverPromise) {
    driverPromise = loadDriver();
    driverPromise.catch(() => {
      driverPromise = undefined;
    });
  }
  return driverPromise;
}

class QueuedDatabase implements Database {
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(
    private readonly _connection: DriverConnection,
    private readonly _onClosed: () => void,
  ) {}

  get path(): string {
    return this._connection.path;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Runs `operation` after every operation issued before it has finished. */
  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(() => {
      if (this._closed) throw new Error(`Database ${this.path} is closed`);
      return operation();
    });
    this._tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, args: SqlArgs = []): Promise<void> {
    return this._enqueue(() => this._connection.execute(sql, args));
  }

  query(sql: string, args: SqlArgs = []): Promise<Row[]> {
    return this._enqueue(() => this._connection.query(sql, args));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this._enqueue(() => this._connection.batch(statements));
  }

  getUserVersion(): Promise<number> {
    return this._enqueue(() => readUserVersion(this._connection));
  }

  setUserVersion(version: number): Promise<void> {
    return this._enqueue(() => this._connection.execute(userVersionStatement(version), []));
  }

  close(): Promise<void> {
    // Closing twice is harmless: two owners of a shared connection may each close it.
    const result = this._tail.then(async () => {
      if (this._closed) return;
      this._closed = true;
      this._onClosed();
      await this._connection.close();
    });
    this._tail = result.catch(() => undefined);
    return result;
  }
}

function userVersionStatement(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0) throw new RangeError(`Bad schema version ${version}`);
  return `PRAGMA user_version = ${version}`;
}

async function readUserVersion(connection: DriverConnection): Promise<number> {
  const rows = await connection.query('PRAGMA user_version', []);
  const value = rows[0]?.['user_version'];
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
}

/**
 * Runs the create step of a new file, or the upgrade step of an older one, and sets the version,
 * inside one transaction: an interrupted upgrade leaves the file as it was before.
 */
async function prepareSchema(connection: DriverConnection, options: OpenDatabaseOptions): Promise<void> {
  const version = options.version;
  if (version === undefined || options.readOnly) return;
  const executor: DatabaseExecutor = {
    execute: (sql, args = []) => connection.execute(sql, args),
    query: (sql, args = []) => connection.query(sql, args),
  };
  // The common case, a file already at this version, needs no write lock: one read instead of a
  // transaction's three round trips to the database before the first query. The version only
  // grows, so a file read at this version cannot need an upgrade; any other answer is read again
  // under the lock below.
  if ((await readUserVersion(connection)) === version) return;
  await connection.execute('BEGIN IMMEDIATE', []);
  try {
    const current = await readUserVersion(connection);
    if (current === 0 && version > 0) {
      await options.onCreate?.(executor);
      await connection.execute(userVersionStatement(version), []);
    } else if (current > 0 && current < version) {
      await options.onUpgrade?.(executor, current, version);
      await connection.execute(userVersionStatement(version), []);
    }
    await connection.execute('COMMIT', []);
  } catch (error) {
    await connection.execute('ROLLBACK', []).catch(() => undefined);
    throw error;
  }
}

/** One entry per file path; a second caller gets the same (possibly still opening) connection. */
const openConnections = new Map<string, Promise<Database>>();

async function resolvePath(name: string): Promise<string> {
  const d = await driver();
  return d.isAbsolute(name) ? name : d.joinPath(await d.databasesDirectory(), name);
}

/**
 * Opens `name` (relative to the databases directory, or a full path). Options apply to the
 * first opening of a path only; later callers share that connection.
 */
export async function openDatabase(name: string, options: OpenDatabaseOptions = {}): Promise<Database> {
  const d = await driver();
  const path = await resolvePath(name);
  const existing = openConnections.get(path);
  if (existing) return existing;
  const opening = (async () => {
    const connection = await d.open(path, { readOnly: options.readOnly ?? false });
    try {
      await prepareSchema(connection, options);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return new QueuedDatabase(connection, () => {
      if (openConnections.get(path) === opening) openConnections.delete(path);
    });
  })();
  openConnections.set(path, opening);
  // A failed open is forgotten, so the next caller tries again.
  opening.catch(() => {
    if (openConnections.get(path) === opening) openConnections.delete(path);
  });
  return opening;
}

/** The platform's databases directory and the few file operations the app needs in it. */
export const databasesDirectory = {
  /** Full path of the directory. */
  async path(): Promise<string> {
    return (await driver()).databasesDirectory();
  },
  async join(directory: string, name: string): Promise<string> {
    return (await driver()).joinPath(directory, name);
  },
  async exists(path: string): Promise<boolean> {
    return (await driver()).fileExists(path);
  },
  async rename(from: string, to: string): Promise<void> {
    return (await driver()).rename(from, to);
  },
};

/** Tests: close every connection this process opened. */
export async function closeAllDatabasesForTesting(): Promise<void> {
  const all = [...openConnections.values()];
  openConnections.clear();
  await Promise.all(all.map(async (p) => (await p.catch(() => undefined))?.close()));
}
