/**
 * Single-key shortcuts typed anywhere on a screen. Keys typed into a text field, with a modifier,
 * or while a dialog, menu, sheet or drawer is open are left alone.
 */

/** Handles a key; returns true when it used it (the browser then does nothing more with it). */
export type ShortcutHandler = (key: string, focused: Element | null) => boolean;

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/** Inside a dialog, menu, sheet or drawer of the toolkit (which keeps the focus while open). */
function inModal(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('.MuiModal-root') !== null;
}

export function subscribeShortcutKeys(handler: ShortcutHandler): () => void {
  if (typeof window === 'undefined') return () => {};
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    if (isTyping(event.target) || inModal(event.target)) return;
    if (handler(event.key, document.activeElement)) event.preventDefault();
  };
  window.addEventListener('keydown', onKeyDown);
  return () => window.removeEventListener('keydown', onKeyDown);
}
