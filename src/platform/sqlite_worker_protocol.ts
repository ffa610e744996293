/** Messages between the page and the SQLite worker. Everything is a plain copyable value. */
import type { Row, SqlArgs, SqlStatement } from '#/platform/sqlite_driver';

export type SqliteRequestBody =
  | { readonly type: 'open'; readonly path: string; readonly readOnly: boolean }
  | { readonly type: 'execute'; readonly handle: number; readonly sql: string; readonly args: SqlArgs }
  | { readonly type: 'query'; readonly handle: number; readonly sql: string; readonly args: SqlArgs }
  | { readonly type: 'batch'; readonly handle: number; readonly statements: readonly SqlStatement[] }
  | { readonly type: 'close'; readonly handle: number }
  | { readonly type: 'exists'; readonly path: string }
  | { readonly type: 'rename'; readonly from: string; readonly to: string };

export type SqliteRequest = SqliteRequestBody & { readonly id: number };

export interface SqliteResultMap {
  open: number;
  execute: null;
  query: Row[];
  batch: null;
  close: null;
  exists: boolean;
  rename: null;
}

export interface SqliteErrorInfo {
  readonly name: string;
  readonly message: string;
}

export type SqliteWorkerMessage =
  | { readonly kind: 'result'; readonly id: number; readonly value: unknown }
  | { readonly kind: 'error'; readonly id: number; readonly error: SqliteErrorInfo }
  /** The database storage is held by another tab (true) or has been obtained (false). */
  | { readonly kind: 'locked'; readonly locked: boolean };

/** The pool keeps its files at the root of its own namespace. */
export const WEB_DATABASES_DIRECTORY = '/';
