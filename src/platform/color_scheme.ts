/** The device's light/dark preference (`prefers-color-scheme`), and its changes. */

const darkQuery = '(prefers-color-scheme: dark)';

function mediaQuery(): MediaQueryList | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  return window.matchMedia(darkQuery);
}

/** True when the device asks for dark colours; light where the platform cannot tell. */
export function prefersDarkColorScheme(): boolean {
  return mediaQuery()?.matches ?? false;
}

/** Calls `listener` after each change of the device's light/dark setting; returns the unsubscribe function. */
export function subscribeColorScheme(listener: () => void): () => void {
  const query = mediaQuery();
  if (query === undefined) return () => {};
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}
