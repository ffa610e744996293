import { getLogger } from '#/platform/logger';
import { httpGet } from '#/platform/http';
import { deserializeError, serializeError, type FromWorker, type ToWorker } from '#/workers/protocol';
import type { TaskArgument, TaskName, TaskResult } from '#/workers/task_table';

/**
 * Background workers: run a named task with one copyable argument off the UI thread.
 *
 * In the browser (and native web view) a small pool of Web Workers runs the tasks, one task per
 * worker at a time. A worker that crashes, or whose task passes its time limit, is terminated and
 * replaced, and that task fails; the others go on. A worker's HTTP requests are made by the
 * page, so they follow the page's rules (the proxy in the browser, the native HTTP layer in the
 * apps). Under Node (tests, tools, benchmarks) the same task code runs in this process, with the
 * argument and result copied as they would be.
 */

/** The part of a Web Worker the pool uses, so the pool can also drive other threads. */
export interface WorkerLike {
  postMessage(message: ToWorker): void;
  terminate(): void;
  onmessage: ((event: { data: FromWorker }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessageerror?: ((event: unknown) => void) | null;
}

export interface RunTaskOptions {
  /** Longest time the task may run once a worker has taken it. */
  readonly timeoutMs?: number;
}

/** A background task ran past its time limit; its worker was stopped. */
export class TaskTimeoutError extends Error {
  override readonly name = 'TaskTimeoutError';
  constructor(
    readonly task: string,
    readonly timeoutMs: number,
  ) {
    super(`Background task ${task} did not finish within ${timeoutMs} ms`);
  }
}

/** The worker running a task stopped without answering. */
export class WorkerCrashedError extends Error {
  override readonly name = 'WorkerCrashedError';
  constructor(
    readonly task: string,
    detail: string,
  ) {
    super(`The background worker running ${task} failed: ${detail}`);
  }
}

export const DEFAULT_TASK_TIMEOUT_MS = 15_000;

const log = (): ReturnType<typeof getLogger> => getLogger('workers');

interface Job {
  readonly id: number;
  readonly name: string;
  readonly arg: unknown;
  readonly timeoutMs: number;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

interface Slot {
  readonly worker: WorkerLike;
  job: Job | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The worker's script has loaded and said so; failures before that are start failures. */
  ready: boolean;
}

/** Runs a task some other way (in this thread) when no worker can be started. */
export type TaskFallback = (name: string, arg: unknown, timeoutMs: number) => Promise<unknown>;

/** Workers that fail to start this many times in a row mean this platform cannot run them. */
const START_FAILURES_BEFORE_FALLBACK = 2;

export class WorkerPool {
  private readonly _slots: Slot[] = [];
  private readonly _queue: Job[] = [];
  private _nextId = 1;
  private _startFailures = 0;

  /**
   * `fallback` takes over when workers keep failing to start (an old web view without module
   * workers, a blocked script): tasks then still run, only not off the UI thread.
   */
  constructor(
    private readonly _createWorker: () => WorkerLike,
    readonly size: number,
    private readonly _defaultTimeoutMs = DEFAULT_TASK_TIMEOUT_MS,
    private readonly _fallback?: TaskFallback,
  ) {
    if (!(size >= 1)) throw new RangeError(`pool size must be at least 1: ${size}`);
  }

  /** Workers alive now (started on demand, up to `size`). */
  get workerCount(): number {
    return this._slots.length;
  }

  /** True once workers failed to start and tasks go to the fallback. */
  get usesFallback(): boolean {
    return this._fallback !== undefined && this._startFailures >= START_FAILURES_BEFORE_FALLBACK;
  }

  run(name: string, arg: unknown, options: RunTaskOptions = {}): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this._queue.push({
        id: this._nextId++,
        name,
        arg,
        timeoutMs: options.timeoutMs ?? this._defaultTimeoutMs,
        resolve,
        reject,
      });
      this._dispatch();
    });
  }

  /** Stops every worker; running and waiting tasks fail. */
  terminate(): void {
    for (const slot of [...this._slots]) this._retire(slot, new WorkerCrashedError(slot.job?.name ?? 'none', 'pool stopped'), true);
    for (const job of this._queue.splice(0)) job.reject(new WorkerCrashedError(job.name, 'pool stopped'));
  }

  private _dispatch(): void {
    if (this.usesFallback) {
      for (const job of this._queue.splice(0)) this._fallback?.(job.name, job.arg, job.timeoutMs).then(job.resolve, job.reject);
      return;
    }
    while (this._queue.length > 0) {
      let slot = this._slots.find((s) => s.job === undefined);
      if (!slot) {
        if (this._slots.length >= this.size) return;
        try {
          slot = this._startWorker();
        } catch (error) {
          // No worker can be made: fail what waits rather than leave it waiting forever.
          for (const job of this._queue.splice(0)) job.reject(error);
          return;
        }
      }
      const job = this._queue.shift();
      if (job) this._assign(slot, job);
    }
  }

  private _startWorker(): Slot {
    const worker = this._createWorker();
    const slot: Slot = { worker, job: undefined, timer: undefined, ready: false };
    worker.onmessage = (event) => this._onMessage(slot, event.data);
    worker.onerror = (event) => this._retire(slot, new WorkerCrashedError(slot.job?.name ?? 'none', describe(event)));
    worker.onmessageerror = (event) =>
      this._retire(slot, new WorkerCrashedError(slot.job?.name ?? 'none', `unreadable message (${describe(event)})`));
    this._slots.push(slot);
    return slot;
  }

  private _assign(slot: Slot, job: Job): void {
    slot.job = job;
    slot.timer = setTimeout(() => this._retire(slot, new TaskTimeoutError(job.name, job.timeoutMs)), job.timeoutMs);
    try {
      slot.worker.postMessage({ kind: 'run', id: job.id, name: job.name, arg: job.arg });
    } catch (error) {
      // The argument could not be copied: the task fails, the worker stays.
      this._finish(slot);
      job.reject(error);
      this._dispatch();
    }
  }

  private _onMessage(slot: Slot, message: FromWorker): void {
    if (message.kind === 'ready') {
      slot.ready = true;
      this._startFailures = 0;
      return;
    }
    if (message.kind === 'log') {
      getLogger(message.logger).log(
        message.level,
        message.message,
        message.error === undefined ? undefined : deserializeError(message.error),
      );
      return;
    }
    if (message.kind === 'http') {
      this._fetchFor(slot, message);
      return;
    }
    const job = slot.job;
    if (!job || job.id !== message.id) return;
    this._finish(slot);
    if (message.ok) job.resolve(message.value);
    else job.reject(deserializeError(message.error));
    this._dispatch();
  }

  /** A worker's GET, made here where the platform's HTTP rules hold; the answer goes back to that worker. */
  private _fetchFor(slot: Slot, request: Extract<FromWorker, { kind: 'http' }>): void {
    const { requestId } = request;
    const answer = (message: ToWorker): void => {
      // A worker retired meanwhile has nobody left to tell.
      if (this._slots.includes(slot)) slot.worker.postMessage(message);
    };
    httpGet(request.url, {
      ...(request.timeoutMs === undefined ? {} : { timeoutMs: request.timeoutMs }),
      ...(request.maxBytes === undefined ? {} : { maxBytes: request.maxBytes }),
      ...(request.headers === undefined ? {} : { headers: request.headers }),
    }).then(
      (response) => answer({ kind: 'httpResult', requestId, ok: true, response }),
      (error: unknown) => answer({ kind: 'httpResult', requestId, ok: false, error: serializeError(error) }),
    );
  }

  private _finish(slot: Slot): void {
    if (slot.timer !== undefined) clearTimeout(slot.timer);
    slot.timer = undefined;
    slot.job = undefined;
  }

  /** Stops a worker that can no longer be trusted; its task fails with `error`, a new worker takes over. */
  private _retire(slot: Slot, error: Error, stopping = false): void {
    const index = this._slots.indexOf(slot);
    if (index < 0) return;
    this._slots.splice(index, 1);
    const job = slot.job;
    this._finish(slot);
    slot.worker.onmessage = null;
    slot.worker.onerror = null;
    slot.worker.onmessageerror = null;
    slot.worker.terminate();
    if (!slot.ready && !stopping && this._fallback) {
      // The worker never came up, so its task is not to blame: it runs again, on a worker or the fallback.
      this._startFailures++;
      log().w(`Background worker failed to start`, error);
      if (this.usesFallback) log().w('Background workers cannot start here; tasks run on the page instead');
      if (job) this._queue.unshift(job);
    } else if (job) {
      log().w(`Background worker replaced after task ${job.name} failed`, error);
      job.reject(error);
    }
    if (!stopping) this._dispatch();
  }
}

function describe(event: unknown): string {
  if (event instanceof Error) return event.message;
  if (event && typeof event === 'object' && 'message' in event && typeof event.message === 'string' && event.message) {
    return event.message;
  }
  return 'no detail';
}

function defaultPoolSize(): number {
  const cores = typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency;
  return Math.max(1, Math.min(4, cores || 2));
}

function createBackgroundWorker(): WorkerLike {
  return new Worker(new URL('../workers/background_worker.ts', import.meta.url), {
    type: 'module',
    name: 'background',
  }) as unknown as WorkerLike;
}

/** Web Workers exist in browsers and web views; Node has none on its global object. */
function webWorkersAvailable(): boolean {
  return typeof Worker !== 'undefined' && typeof document !== 'undefined';
}

let pool: WorkerPool | undefined;

function sharedPool(): WorkerPool {
  pool ??= new WorkerPool(createBackgroundWorker, defaultPoolSize(), DEFAULT_TASK_TIMEOUT_MS, runInProcess);
  return pool;
}

/** Runs a task in this process, copying argument and result as a worker boundary would. */
async function runInProcess(name: string, arg: unknown, timeoutMs: number): Promise<unknown> {
  const { runTaskHere } = await import('#/workers/run_task');
  const copy = structuredClone(arg);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TaskTimeoutError(name, timeoutMs)), timeoutMs);
  });
  try {
    return structuredClone(await Promise.race([runTaskHere(name, copy), limit]));
  } finally {
    clearTimeout(timer);
  }
}

/** Runs the task `name` of the task table on a background worker and gives back its result. */
export function runTask<N extends TaskName>(
  name: N,
  arg: TaskArgument<N>,
  options: RunTaskOptions = {},
): Promise<TaskResult<N>> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TASK_TIMEOUT_MS;
  const result = webWorkersAvailable() ? sharedPool().run(name, arg, { timeoutMs }) : runInProcess(name, arg, timeoutMs);
  return result as Promise<TaskResult<N>>;
}
