/**
 * Runs an async task on request, at most once per `intervalMs`: a request while the task ran
 * recently is served by one run at the end of the interval (requests in between are merged).
 * Runs never overlap. `stop` drops a pending run and waits for one in progress.
 */
export class ThrottledTask {
  private _lastStart = Number.NEGATIVE_INFINITY;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _running: Promise<void> | undefined;
  private _again = false;
  private _stopped = false;

  constructor(
    private readonly _task: () => Promise<void>,
    private readonly _intervalMs: number,
    private readonly _onError: (error: unknown) => void = () => undefined,
  ) {}

  request(): void {
    if (this._stopped) return;
    if (this._running !== undefined) {
      this._again = true;
      return;
    }
    if (this._timer !== undefined) return;
    const wait = Math.max(0, this._lastStart + this._intervalMs - Date.now());
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._run();
    }, wait);
  }

  private _run(): void {
    if (this._stopped) return;
    this._lastStart = Date.now();
    this._again = false;
    this._running = this._task()
      .catch(this._onError)
      .finally(() => {
        this._running = undefined;
        if (this._again) this.request();
      });
  }

  async stop(): Promise<void> {
    this._stopped = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    await this._running;
  }
}
