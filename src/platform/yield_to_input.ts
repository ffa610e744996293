interface PrioritizedScheduler {
  yield?: () => Promise<void>;
}

/**
 * Ends the current task so that the browser can handle waiting input (a tap) before more work,
 * which then continues ahead of the other tasks queued meanwhile (`scheduler.yield`). Where the
 * browser has no such call, nothing waits: a plain timeout would queue behind every one of them.
 */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PrioritizedScheduler }).scheduler;
  return scheduler?.yield?.() ?? Promise.resolve();
}
