/** Moving the keyboard focus between the tiles of the grid on screen, in the grid's order. */

const TILE = '[data-testid="content-tile"]';

/** The grid's cells in order (only those in the page: the grid keeps the ones near the viewport). */
function cells(): HTMLElement[] {
  const grid = document.querySelector('[data-testid="content-grid"]');
  if (grid === null) return [];
  return [...grid.querySelectorAll<HTMLElement>('[data-index]')].sort((a, b) => Number(a.dataset['index']) - Number(b.dataset['index']));
}

/** The tile holding `element`, if any. */
export function tileOf(element: Element | null): HTMLElement | null {
  return element?.closest<HTMLElement>(TILE) ?? null;
}

/** The control that opens a tile: its first focusable element. */
function primaryControl(tile: HTMLElement): HTMLElement | null {
  return tile.querySelector<HTMLElement>('a[href], button, [role="button"], [tabindex="0"]');
}

/**
 * Focuses the tile `step` places after (or before) the focused one; with none focused, the first
 * tile in view. Returns false when there is no tile to go to.
 */
export function moveTileFocus(step: 1 | -1, focused: Element | null): boolean {
  const all = cells().filter((cell) => cell.querySelector(TILE) !== null);
  if (all.length === 0) return false;
  const current = tileOf(focused);
  const index = current === null ? -1 : all.findIndex((cell) => cell.contains(current));
  let target: HTMLElement | undefined;
  if (index < 0) {
    const grid = document.querySelector('[data-testid="content-grid"]')?.getBoundingClientRect();
    target = all.find((cell) => grid === undefined || cell.getBoundingClientRect().bottom > grid.top) ?? all[0];
  } else {
    target = all[index + step];
  }
  const tile = target?.querySelector<HTMLElement>(TILE);
  const control = tile ? primaryControl(tile) : null;
  if (!control) return false;
  control.focus({ preventScroll: true });
  control.scrollIntoView({ block: 'nearest' });
  return true;
}
