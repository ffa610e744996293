/**
 * Admission for upstream fetches: at most `perHost` running at once for one origin host and
 * `overall` in all. Fetches beyond that wait in one FIFO queue of at most `maxQueued`, each for at
 * most `maxWaitMs`; a fetch that cannot be queued or waits too long is refused (the proxy answers
 * 503 with Retry-After), so a burst is smoothed but never turns into an unbounded backlog.
 */

export interface FetchGateLimits {
  readonly overall: number;
  readonly perHost: number;
  readonly maxQueued: number;
  readonly maxWaitMs: number;
}

/** Gives the slot back; calling it more than once is harmless. */
export type ReleaseSlot = () => void;

export class GateBusyError extends Error {
  constructor(readonly reason: 'queue full' | 'waited too long') {
    super(`Upstream fetches are at their limit (${reason})`);
  }
}

interface Waiter {
  readonly host: string;
  readonly grant: (release: ReleaseSlot) => void;
  readonly refuse: (error: Error) => void;
}

export class FetchGate {
  private _running = 0;
  private readonly _runningByHost = new Map<string, number>();
  private readonly _queue: Waiter[] = [];

  constructor(private readonly _limits: FetchGateLimits) {}

  get running(): number {
    return this._running;
  }

  get queued(): number {
    return this._queue.length;
  }

  /** Resolves with a release function once a slot for `host` is free; rejects with GateBusyError or the signal's reason. */
  acquire(host: string, signal?: AbortSignal): Promise<ReleaseSlot> {
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    // Whatever waits either waits for a busy host or for an overall slot, so one that fits can start.
    if (this._fits(host)) return Promise.resolve(this._take(host));
    if (this._queue.length >= this._limits.maxQueued) return Promise.reject(new GateBusyError('queue full'));
    return new Promise<ReleaseSlot>((resolve, reject) => {
      const leave = (error: Error): void => {
        const index = this._queue.indexOf(waiter);
        if (index >= 0) this._queue.splice(index, 1);
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        reject(error);
      };
      const onAbort = (): void => leave(signal?.reason as Error);
      const waiter: Waiter = {
        host,
        grant: (release) => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          resolve(release);
        },
        refuse: leave,
      };
      const timer = setTimeout(() => leave(new GateBusyError('waited too long')), this._limits.maxWaitMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      this._queue.push(waiter);
    });
  }

  private _fits(host: string): boolean {
    return this._running < this._limits.overall && (this._runningByHost.get(host) ?? 0) < this._limits.perHost;
  }

  private _take(host: string): ReleaseSlot {
    this._running++;
    this._runningByHost.set(host, (this._runningByHost.get(host) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._running--;
      const left = (this._runningByHost.get(host) ?? 1) - 1;
      if (left === 0) this._runningByHost.delete(host);
      else this._runningByHost.set(host, left);
      this._admit();
    };
  }

  /** Starts the first queued fetches that fit; a waiter for a busy host does not hold up the others. */
  private _admit(): void {
    for (let index = 0; index < this._queue.length && this._running < this._limits.overall; ) {
      const waiter = this._queue[index] as Waiter;
      if (!this._fits(waiter.host)) {
        index++;
        continue;
      }
      this._queue.splice(index, 1);
      waiter.grant(this._take(waiter.host));
    }
  }
}

/** Counts bytes held in memory by fetches in progress against one shared budget. */
export class ByteBudget {
  private _used = 0;

  constructor(readonly limit: number) {}

  get used(): number {
    return this._used;
  }

  tryTake(bytes: number): boolean {
    if (this._used + bytes > this.limit) return false;
    this._used += bytes;
    return true;
  }

  give(bytes: number): void {
    this._used = Math.max(0, this._used - bytes);
  }
}

/**
 * A share of each event-loop turn for moving body bytes: once the bodies in flight have passed
 * `bytesPerTurn` in one turn, they wait for the next, so that a turn never grows long enough to
 * hold up the server's other requests (its own pages, health checks) behind a flood of feeds.
 */
export class LoopTurnShare {
  private _used = 0;
  private _waiting: (() => void)[] = [];
  private _scheduled = false;

  constructor(readonly bytesPerTurn: number) {}

  /** Counts `bytes` moved now; false when this turn's share is used up (wait with `nextTurn`). */
  take(bytes: number): boolean {
    this._schedule();
    this._used += bytes;
    return this._used <= this.bytesPerTurn;
  }

  nextTurn(callback: () => void): void {
    this._waiting.push(callback);
    this._schedule();
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    // setImmediate runs once the current turn's I/O callbacks are done.
    setImmediate(() => {
      this._scheduled = false;
      this._used = 0;
      const waiting = this._waiting;
      this._waiting = [];
      for (const callback of waiting) callback();
    });
  }
}
