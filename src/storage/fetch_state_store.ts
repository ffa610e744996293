import type { Database, Row, SqlValue } from '#/platform/sqlite';
import { PauseReasons, type PauseReason, type SourceFetchState } from '#/services/fetch_policy';
import { CommonStore } from '#/storage/common_store';

/**
 * The "source_fetch_state" table of content.db: one row per source with its validators, the hash
 * of the last parsed body, freshness, pause and the last failure. The table is created on first
 * use in any database, old or new, so it needs no schema version of its own.
 */

const createTable = `CREATE TABLE IF NOT EXISTS source_fetch_state (
  sourceId text primary key not null,
  url text not null,
  parseKey text not null,
  etag text,
  lastModified text,
  bodyHash text,
  fetchedAt int,
  freshUntil int,
  pausedUntil int,
  pauseReason text,
  failureCount int not null default 0,
  lastFailure text,
  lastFailureAt int
)`;

const columns = [
  'sourceId',
  'url',
  'parseKey',
  'etag',
  'lastModified',
  'bodyHash',
  'fetchedAt',
  'freshUntil',
  'pausedUntil',
  'pauseReason',
  'failureCount',
  'lastFailure',
  'lastFailureAt',
] as const;

const upsert = `INSERT OR REPLACE INTO source_fetch_state (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

/** The table's creation, once per connection (a reset in tests opens a new one). */
const ready = new WeakMap<Database, Promise<void>>();

async function open(): Promise<Database> {
  const db = await CommonStore.instance.open();
  let creating = ready.get(db);
  if (!creating) {
    creating = db.execute(createTable);
    ready.set(db, creating);
    creating.catch(() => ready.delete(db));
  }
  await creating;
  return db;
}

const text = (value: SqlValue | undefined): string | undefined => (typeof value === 'string' ? value : undefined);
const integer = (value: SqlValue | undefined): number | undefined =>
  typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : undefined;

function fromRow(row: Row): SourceFetchState {
  const pauseReason = text(row['pauseReason']);
  return {
    sourceId: String(row['sourceId']),
    url: String(row['url']),
    parseKey: String(row['parseKey']),
    etag: text(row['etag']),
    lastModified: text(row['lastModified']),
    bodyHash: text(row['bodyHash']),
    fetchedAt: integer(row['fetchedAt']),
    freshUntil: integer(row['freshUntil']),
    pausedUntil: integer(row['pausedUntil']),
    pauseReason: (PauseReasons as readonly string[]).includes(pauseReason ?? '') ? (pauseReason as PauseReason) : undefined,
    failureCount: integer(row['failureCount']) ?? 0,
    lastFailure: text(row['lastFailure']),
    lastFailureAt: integer(row['lastFailureAt']),
  };
}

function toValues(state: SourceFetchState): SqlValue[] {
  return columns.map((column) => state[column] ?? null);
}

export const FetchStateStore = {
  async getAll(): Promise<SourceFetchState[]> {
    const db = await open();
    return (await db.query('SELECT * FROM source_fetch_state')).map(fromRow);
  },

  /** Writes the states in one transaction. */
  async putAll(states: readonly SourceFetchState[]): Promise<void> {
    const db = await open();
    await db.batch(states.map((state) => ({ sql: upsert, args: toValues(state) })));
  },

  put(state: SourceFetchState): Promise<void> {
    return FetchStateStore.putAll([state]);
  },

  async remove(sourceId: string): Promise<void> {
    const db = await open();
    await db.execute('DELETE FROM source_fetch_state WHERE sourceId = ?', [sourceId]);
  },
};
