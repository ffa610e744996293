/**
 * SQLite on Android and iOS through the Capacitor SQLite plugin. The plugin names its files
 * itself (a database asked for as "content" lives in "contentSQLite.db" in the app's databases
 * directory); files it did not create, such as the version-1 database, are opened read-only
 * through its "non-conformed" connections by full path. Written against the plugin's API and
 * type-checked; it runs only on a device.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { DriverConnection, Row, SqlArgs, SqlStatement, SqliteDriver } from '#/platform/sqlite_driver';

const sqlite = new SQLiteConnection(CapacitorSQLite);

/** The plugin keys connections by database name without the ".db" ending. */
function pluginName(name: string): string {
  return name.replace(/\.db$/, '');
}

function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function dirname(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

class NativeConnection implements DriverConnection {
  constructor(
    readonly path: string,
    private readonly _db: SQLiteDBConnection,
    private readonly _close: () => Promise<void>,
  ) {}

  async execute(sql: string, args: SqlArgs): Promise<void> {
    // transaction=false: the caller decides about transactions (the plugin would wrap each call).
    await this._db.run(sql, [...args], false);
  }

  async query(sql: string, args: SqlArgs): Promise<Row[]> {
    const result = await this._db.query(sql, [...args]);
    const values = (result.values ?? []) as Row[];
    // iOS puts the column names in front as an extra first row.
    const first = values[0];
    return first && 'ios_columns' in first ? values.slice(1) : values;
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this._db.executeSet(
      statements.map(({ sql, args }) => ({ statement: sql, values: [...(args ?? [])] })),
      true,
    );
  }

  close(): Promise<void> {
    return this._close();
  }
}

async function defaultDirectory(): Promise<string> {
  const { path } = await sqlite.getNCDatabasePath('default', 'content.db');
  if (!path) throw new Error('The databases directory is not available');
  return dirname(path);
}

export const nativeSqliteDriver = {
  databasesDirectory: defaultDirectory,
  joinPath: (directory, name) => (directory.endsWith('/') ? directory + name : `${directory}/${name}`),
  isAbsolute: (name) => name.startsWith('/'),
  fileExists: async (path) => (await sqlite.isNCDatabase(path)).result === true,
  rename: async (from, to) => {
    // The plugin has no plain rename. It can move a file of the databases directory under its
    // own naming ("Velmora" becomes "VelmoraSQLite.db"), which frees the old name, and that is
    // what callers of a rename rely on. Anything else cannot be done here, so it fails.
    const directory = await defaultDirectory();
    if (dirname(from) !== directory || dirname(to) !== directory || from.endsWith('SQLite.db')) {
      throw new Error(`Cannot rename ${from} to ${to} on this platform`);
    }
    await sqlite.moveDatabasesAndAddSuffix('default', [basename(from)]);
  },
  open: async (path, { readOnly }) => {
    if (readOnly) {
      const db = await sqlite.createNCConnection(path, 1);
      await db.open();
      return new NativeConnection(path, db, async () => {
        await db.close();
        await sqlite.closeNCConnection(path);
      });
    }
    const name = pluginName(basename(path));
    const existed = (await sqlite.isDatabase(name)).result === true;
    const db =
      (await sqlite.isConnection(name, false)).result === true
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    // The plugin stamps version 1 on a new file while opening it; the shared layer recognises a
    // new file by version 0 and runs the create step, so give a new file its 0 back.
    if (!existed) await db.execute('PRAGMA user_version = 0', false);
    return new NativeConnection(path, db, async () => {
      await db.close();
      await sqlite.closeConnection(name, false);
    });
  },
} satisfies SqliteDriver;
