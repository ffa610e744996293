import type { Location, NavigateFunction } from 'react-router';

/** The section a cold start opens when no start route is stored. */
const fallbackStart = '/articles';

/** Whether the screen of `state` was put on top of the start screen's history entry. */
function isAboveStart(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { aboveStart?: unknown }).aboveStart === true;
}

/**
 * Moves to a top-level screen from the main menu. The history holds the start screen and, above
 * it, at most one other top-level screen, so Back from any other top-level screen goes to the
 * start screen and Back from the start screen leaves the app. The chosen screen is built anew,
 * also when it is the current one.
 */
export function navigateTopLevel(navigate: NavigateFunction, location: Location, route: string, startRoute: string | undefined): void {
  const start = startRoute ?? fallbackStart;
  const aboveStart = isAboveStart(location.state);
  if (route === start) {
    // The start screen's own entry is just below: going back to it mounts it afresh.
    if (aboveStart) void navigate(-1);
    else void navigate(route, { replace: true, state: { rebuild: Date.now() } });
    return;
  }
  const fromStart = location.pathname === start && !aboveStart;
  void navigate(route, { replace: !fromStart, state: { rebuild: Date.now(), aboveStart: fromStart || aboveStart } });
}
