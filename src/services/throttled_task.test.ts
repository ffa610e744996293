import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThrottledTask } from '#/services/throttled_task';

afterEach(() => vi.useRealTimers());

describe('ThrottledTask', () => {
  it('runs at once, merges the requests of the next interval into one run at its end, and never overlaps runs', async () => {
    vi.useFakeTimers();
    const starts: number[] = [];
    let running = 0;
    let overlapped = false;
    const task = new ThrottledTask(async () => {
      starts.push(Date.now());
      running++;
      overlapped ||= running > 1;
      await new Promise((resolve) => setTimeout(resolve, 100));
      running--;
    }, 250);
    const t0 = Date.now();
    task.request();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 5; i++) {
      task.request();
      await vi.advanceTimersByTimeAsync(30);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(starts.map((t) => t - t0)).toEqual([0, 250]);
    expect(overlapped).toBe(false);
  });

  it('stop drops a pending run and waits for the one in progress', async () => {
    vi.useFakeTimers();
    let finished = 0;
    const task = new ThrottledTask(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      finished++;
    }, 250);
    task.request();
    await vi.advanceTimersByTimeAsync(10);
    task.request();
    let stopped = false;
    const stopping = task.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(50);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await stopping;
    expect(finished).toBe(1);
    task.request();
    await vi.advanceTimersByTimeAsync(1000);
    expect(finished).toBe(1);
  });
});
