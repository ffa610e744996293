/**
 * SQLite under Node (tests, tools, benchmarks): better-sqlite3 on a real file. The databases
 * directory is `VELMORA_DATABASES_DIR`, else `.data/databases` under the working directory;
 * tests point it at a temporary directory.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { DriverConnection, Row, SqlArgs, SqlStatement, SqliteDriver } from '#/platform/sqlite_driver';

let directoryOverride: string | undefined;

/** Tests: use `directory` as the databases directory (undefined goes back to the default). */
export function setDatabasesDirectoryForTesting(directory: string | undefined): void {
  directoryOverride = directory;
}

function databasesDirectory(): string {
  return resolve(directoryOverride ?? process.env['VELMORA_DATABASES_DIR'] ?? join(process.cwd(), '.data', 'databases'));
}

/** Prepared statements are reused by SQL text; the app issues a small fixed set of texts. */
const STATEMENT_CACHE_SIZE = 64;

class NodeConnection implements DriverConnection {
  private readonly _statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    readonly path: string,
    private readonly _db: BetterSqlite3.Database,
  ) {}

  private _prepare(sql: string): BetterSqlite3.Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      if (this._statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this._statements.keys().next().value;
        if (oldest !== undefined) this._statements.delete(oldest);
      }
      this._statements.set(sql, statement);
    }
    return statement;
  }

  execute(sql: string, args: SqlArgs): Promise<void> {
    return settle(() => {
      this._prepare(sql).run(...args);
    });
  }

  query(sql: string, args: SqlArgs): Promise<Row[]> {
    return settle(() => {
      const statement = this._prepare(sql);
      if (!statement.reader) {
        statement.run(...args);
        return [];
      }
      return statement.all(...args) as Row[];
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return settle(() => {
      // better-sqlite3's transaction() commits on return and rolls back when the function throws.
      this._db.transaction(() => {
        for (const { sql, args } of statements) this._prepare(sql).run(...(args ?? []));
      })();
    });
  }

  close(): Promise<void> {
    return settle(() => {
      this._statements.clear();
      this._db.close();
    });
  }
}

/**
 * The event loop's own `setImmediate`, taken when this module loads: a test's fake clock replaces
 * the global one, and a statement queued on a fake clock that is then uninstalled never runs.
 */
const nextTurn = globalThis.setImmediate;

/** Runs synchronous work and reports its outcome asynchronously, like the other adapters. */
function settle<T>(work: () => T): Promise<T> {
  return new Promise<T>((resolvePromise, reject) => {
    nextTurn(() => {
      try {
        resolvePromise(work());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

export const nodeSqliteDriver = {
  databasesDirectory: () => Promise.resolve(databasesDirectory()),
  joinPath: (directory, name) => join(directory, name),
  isAbsolute: (name) => isAbsolute(name),
  fileExists: (path) => Promise.resolve(existsSync(path)),
  rename: (from, to) => rename(from, to),
  open: async (path, { readOnly }) => {
    if (!readOnly) mkdirSync(dirname(path), { recursive: true });
    const db = new BetterSqlite3(path, { readonly: readOnly, fileMustExist: readOnly });
    return new NodeConnection(path, db);
  },
} satisfies SqliteDriver;
