/**
 * The browser's SQLite worker, started by the entry module before the app's code has loaded, so
 * that loading the WebAssembly and opening the file pool run while the rest of the app is still
 * being fetched and evaluated instead of after it; or, when the app draws its first screen from
 * what the last session kept, held until that is drawn (`holdSqliteWorker`).
 *
 * The page's SQLite client (`sqlite_web.ts`) takes the started worker over. Whatever the worker
 * reports before that (a "locked" notice, a failure) is kept and handed over with it.
 */
import { Capacitor } from '@capacitor/core';

/** What the worker reported before the client took it over. */
export type EarlyWorkerEvent = { readonly kind: 'message'; readonly data: unknown } | { readonly kind: 'error'; readonly message: string };

export interface StartedSqliteWorker {
  readonly worker: Worker;
  /** In the order they arrived. */
  readonly early: readonly EarlyWorkerEvent[];
}

export function startSqliteWorker(): Worker {
  return new Worker(new URL('../workers/sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

function startEarly(): StartedSqliteWorker | undefined {
  // Android and iOS use the device's SQLite; outside a browser there is no worker to start.
  if (typeof Worker !== 'function' || Capacitor.isNativePlatform()) return undefined;
  const worker = startSqliteWorker();
  const early: EarlyWorkerEvent[] = [];
  worker.onmessage = (event: MessageEvent) => early.push({ kind: 'message', data: event.data });
  // A worker that cannot load gives a plain event, without a message.
  worker.onerror = (event: ErrorEvent) => early.push({ kind: 'error', message: String(event.message) });
  return { worker, early };
}

/** A held worker starts after this long at the latest, whatever the app has drawn by then. */
const HOLD_LATEST_MS = 3000;

let started: StartedSqliteWorker | undefined;
let startPending = true;
/** Set while the worker's start is held: resolves when it is released. */
let held: Promise<void> | undefined;
let releaseHeld: (() => void) | undefined;

/** Starts the worker, the first time only (a held worker waits for its release). */
export function startSqliteWorkerEarly(): void {
  if (!startPending || releaseHeld !== undefined) return;
  startPending = false;
  started = startEarly();
}

/**
 * Holds the worker's start until `releaseSqliteWorker` (at the latest after 3 s): for a start
 * whose first screen is drawn from what the last session kept, the worker's loading would only
 * slow that first render down, on the same processor. Requests made meanwhile wait.
 */
export function holdSqliteWorker(): void {
  if (!startPending || held !== undefined) return;
  held = new Promise((resolve) => {
    releaseHeld = resolve;
  });
  setTimeout(releaseSqliteWorker, HOLD_LATEST_MS);
}

/** Ends a hold: the worker starts now. Nothing without one. */
export function releaseSqliteWorker(): void {
  const release = releaseHeld;
  if (release === undefined) return;
  releaseHeld = undefined;
  startSqliteWorkerEarly();
  release();
}

/** Resolves when the worker may be used: at once, unless its start is held. */
export function sqliteWorkerReleased(): Promise<void> {
  return held ?? Promise.resolve();
}

/**
 * The worker started at load, once: later calls get undefined. Started now if nothing started it
 * yet; for after the hold only (`sqliteWorkerReleased`), as a held worker is not started.
 */
export function takeStartedSqliteWorker(): StartedSqliteWorker | undefined {
  startSqliteWorkerEarly();
  const taken = started;
  started = undefined;
  return taken;
}
