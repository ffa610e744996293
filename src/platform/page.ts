/**
 * The page the app runs in: its root element, the address shown at start, and a plain message
 * for when the app cannot start at all.
 */

import { dropFirstPaint } from '#/platform/first_paint';

/** The element the app is drawn into (`#root` of index.html). */
export function appRootElement(): HTMLElement {
  const element = document.getElementById('root');
  if (element === null) throw new Error('The page has no #root element');
  return element;
}

/** The colour the browser or system draws its bars around the app in (`<meta name="theme-color">`). */
export function setThemeColor(colour: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = colour;
}

/** The page's title (the browser's tab, the window switcher, a screen reader's page name). */
export function setDocumentTitle(title: string): void {
  document.title = title;
}

/** Whether the focus is in a text field (one a screen focused for typing, say). */
export function isTypingInField(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && (active.isContentEditable || active.matches('input:not([type="checkbox"]):not([type="radio"]), textarea, select'));
}

/** The path and query ("?…" or "") of the address the page is at. */
export function currentLocation(): { readonly path: string; readonly search: string } {
  return { path: window.location.pathname, search: window.location.search };
}

/** Replaces the current history entry's path without loading anything. */
export function replaceLocationPath(path: string): void {
  window.history.replaceState(null, '', path);
}

/**
 * Shows a readable message in place of the app, without React or styles that may be what failed.
 * Text only: the detail is never interpreted as markup.
 */
export function showPlainFailure(title: string, detail: string, hint: string): void {
  dropFirstPaint();
  const root = document.getElementById('root') ?? document.body;
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'font-family: Roboto, system-ui, sans-serif; max-width: 36rem; margin: 15vh auto; padding: 0 24px; color: #212121;';
  const heading = document.createElement('h1');
  heading.style.cssText = 'font-size: 1.4rem; font-weight: 500;';
  heading.textContent = title;
  const what = document.createElement('p');
  what.style.cssText = 'font-family: monospace; white-space: pre-wrap; overflow-wrap: anywhere; color: #b71c1c;';
  what.textContent = detail;
  const next = document.createElement('p');
  next.textContent = hint;
  box.append(heading, what, next);
  root.replaceChildren(box);
}
