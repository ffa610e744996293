/**
 * What each platform's SQLite adapter provides. The shared layer in `sqlite.ts` adds the
 * ordering queue, the one-connection-per-path rule and the versioned open on top of it, so an
 * adapter only has to run SQL on one underlying connection and handle files in its directory.
 */

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlArgs = readonly SqlValue[];
/** One result row, keyed by column name. */
export type Row = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly args?: SqlArgs | undefined;
}

export interface DriverConnection {
  /** Full path of the database file. */
  readonly path: string;
  execute(sql: string, args: SqlArgs): Promise<void>;
  query(sql: string, args: SqlArgs): Promise<Row[]>;
  /** Runs every statement inside one transaction: all of them are committed, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface DriverOpenOptions {
  /** The caller only reads; the file must already exist. */
  readonly readOnly: boolean;
}

export interface SqliteDriver {
  /** The directory in which database files live by default. */
  databasesDirectory(): Promise<string>;
  joinPath(directory: string, name: string): string;
  /** True when `name` is already a full path (it is then not joined to the directory). */
  isAbsolute(name: string): boolean;
  fileExists(path: string): Promise<boolean>;
  rename(from: string, to: string): Promise<void>;
  open(path: string, options: DriverOpenOptions): Promise<DriverConnection>;
}
