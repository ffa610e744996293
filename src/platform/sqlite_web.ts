/**
 * SQLite in the browser: the page side of the worker in `workers/sqlite_worker.ts`.
 * One worker per tab; requests carry plain values and are answered in the order sent.
 */
import { databaseLockState } from '#/platform/database_lock_state';
import type { DriverConnection, Row, SqlArgs, SqlStatement, SqliteDriver } from '#/platform/sqlite_driver';
import {
  WEB_DATABASES_DIRECTORY,
  type SqliteRequestBody,
  type SqliteResultMap,
  type SqliteWorkerMessage,
} from '#/platform/sqlite_worker_protocol';
import { sqliteWorkerReleased, startSqliteWorker, takeStartedSqliteWorker } from '#/platform/sqlite_web_boot';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class SqliteWorkerClient {
  /** Undefined while the worker's start is held; requests made meanwhile are queued, in order. */
  private _worker: Worker | undefined;
  private readonly _queued: unknown[] = [];
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  /** Set once the worker has failed: later requests are refused at once instead of never answered. */
  private _failure: Error | undefined;

  constructor() {
    void sqliteWorkerReleased().then(() => this._takeWorker());
  }

  private _takeWorker(): void {
    const started = takeStartedSqliteWorker();
    const worker = started?.worker ?? startSqliteWorker();
    this._worker = worker;
    worker.onmessage = (event: MessageEvent<SqliteWorkerMessage>) => this._receive(event.data);
    worker.onerror = (event) => this._fail(String(event.message));
    for (const event of started?.early ?? []) {
      if (event.kind === 'error') this._fail(event.message);
      else this._receive(event.data as SqliteWorkerMessage);
    }
    if (this._failure === undefined) for (const message of this._queued) worker.postMessage(message);
    this._queued.length = 0;
  }

  private _fail(message: string): void {
    const error = new Error(`SQLite worker failed: ${message}`);
    this._failure ??= error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
    this._worker?.terminate();
    // The next opening starts a fresh worker; connections of this one stay refused.
    if (client === this) client = undefined;
  }

  private _receive(message: SqliteWorkerMessage): void {
    if (message.kind === 'locked') {
      databaseLockState.setLocked(message.locked);
      return;
    }
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    if (message.kind === 'result') pending.resolve(message.value);
    else pending.reject(Object.assign(new Error(message.error.message), { name: message.error.name }));
  }

  request<B extends SqliteRequestBody>(body: B): Promise<SqliteResultMap[B['type']]> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const message = { ...body, id };
      if (this._worker === undefined) this._queued.push(message);
      else this._worker.postMessage(message);
    });
  }
}

let client: SqliteWorkerClient | undefined;

function worker(): SqliteWorkerClient {
  client ??= new SqliteWorkerClient();
  return client;
}

class WebConnection implements DriverConnection {
  constructor(
    readonly path: string,
    private readonly _handle: number,
    /** The worker that holds this connection's handle. */
    private readonly _client: SqliteWorkerClient,
  ) {}

  async execute(sql: string, args: SqlArgs): Promise<void> {
    await this._client.request({ type: 'execute', handle: this._handle, sql, args });
  }

  query(sql: string, args: SqlArgs): Promise<Row[]> {
    return this._client.request({ type: 'query', handle: this._handle, sql, args });
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this._client.request({ type: 'batch', handle: this._handle, statements });
  }

  async close(): Promise<void> {
    await this._client.request({ type: 'close', handle: this._handle });
  }
}

export const webSqliteDriver = {
  databasesDirectory: () => Promise.resolve(WEB_DATABASES_DIRECTORY),
  joinPath: (directory, name) => (directory.endsWith('/') ? directory + name : `${directory}/${name}`),
  isAbsolute: (name) => name.startsWith('/'),
  fileExists: (path) => worker().request({ type: 'exists', path }),
  rename: async (from, to) => {
    await worker().request({ type: 'rename', from, to });
  },
  open: async (path, { readOnly }) => {
    const owner = worker();
    return new WebConnection(path, await owner.request({ type: 'open', path, readOnly }), owner);
  },
} satisfies SqliteDriver;
