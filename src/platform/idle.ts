/**
 * Resolves when the page's main thread is idle (no input, animation or rendering waiting), at
 * the latest after `timeoutMs`. Where the platform cannot tell (Node), at the next turn.
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
