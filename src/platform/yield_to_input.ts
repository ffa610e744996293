interface PrioritizedScheduler {
  yield?: () => Promise<void>;
}

interface InputScheduling {
  isInputPending?: () => boolean;
}

/**
 * Ends the current task so that the browser can handle waiting input (a tap) before more work,
 * which then continues ahead of the other tasks queued meanwhile (`scheduler.yield`). Where the
 * browser has no such call, nothing waits: a plain timeout would queue behind every one of them.
 * Where it can tell that no input is waiting, nothing waits either: after a long task the
 * continuation can wait for a frame the browser draws first (17–19 ms of a tablet start).
 */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PrioritizedScheduler }).scheduler;
  const scheduling = (globalThis as { navigator?: { scheduling?: InputScheduling } }).navigator?.scheduling;
  if (scheduling?.isInputPending?.() === false) return Promise.resolve();
  return scheduler?.yield?.() ?? Promise.resolve();
}
