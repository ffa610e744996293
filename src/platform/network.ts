/** Whether the device has a network connection, as the platform reports it. */

/** False only when the platform says for certain that there is no connection. */
export function isOnline(): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return true;
  return navigator.onLine;
}
