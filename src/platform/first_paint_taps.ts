/**
 * Taps on the kept first paint while the app is still loading. The copy is an inert layer, so a
 * tap passes through it to the page beneath, which has no tiles yet; this takes a tap that lands
 * on a copied tile (outside its menu button), shows the tile pressed, and opens that item through
 * the app's own tile as soon as the app has drawn it. The last tap counts: a tap on anything
 * else (the app bar, a tile's menu) drops the pending one, as the app could not act on it yet.
 */

const TILE = '[data-copy-of="content-tile"]';
const PRESSED = 'data-pressed';
/** The pressed look of a tapped tile, kept until its item opens. */
export const PRESSED_TILE_RULE = `${TILE}[${PRESSED}]{filter:brightness(0.8)}`;

export interface KeptTileTaps {
  /** Opens the item of the last tap on a copied tile through the app's own tile, if any. */
  replay(): void;
  /** Calls `callback` once a tile is tapped (now, if one is waiting to open). */
  whenTapped(callback: () => void): void;
  stop(): void;
}

/** The copied tile at a point of the layer, when what is there is the tile's open area. */
function tileAt(layer: HTMLElement, x: number, y: number): HTMLElement | undefined {
  // Hit testing skips inert content: the layer takes part only for this one look.
  layer.inert = false;
  const hit = document.elementFromPoint(x, y);
  layer.inert = true;
  if (hit === null || !layer.contains(hit)) return undefined;
  const tile = hit.closest<HTMLElement>(TILE);
  if (tile === null) return undefined;
  // The title's button stretches over the whole tile; any other button (the menu) is not an open.
  const button = hit.closest('button');
  return button === null || button.closest('[data-copy-of="tile-title"]') !== null ? tile : undefined;
}

/** The app's own element that opens the item of `link`, once the app has drawn it. */
function ownOpenButton(link: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#root [data-testid="content-tile"][data-link="${CSS.escape(link)}"] [data-testid="tile-title"] button`);
}

export function takeKeptTileTaps(layer: HTMLElement): KeptTileTaps {
  let pending: string | undefined;
  let onTapped: (() => void) | undefined;
  const onClick = (event: MouseEvent) => {
    // A tap on the app's own tile, drawn beneath the layer before the layer goes: the app took it.
    if (event.target instanceof Element && event.target.closest('#root [data-testid="content-tile"]') !== null) return;
    for (const pressed of layer.querySelectorAll(`[${PRESSED}]`)) pressed.removeAttribute(PRESSED);
    const tile = tileAt(layer, event.clientX, event.clientY);
    pending = tile?.dataset.link || undefined;
    if (pending === undefined) return;
    tile?.setAttribute(PRESSED, '');
    onTapped?.();
    onTapped = undefined;
  };
  window.addEventListener('click', onClick, true);
  const stop = () => window.removeEventListener('click', onClick, true);
  return {
    replay: () => {
      stop();
      if (pending !== undefined) ownOpenButton(pending)?.click();
      pending = undefined;
    },
    whenTapped: (callback) => {
      if (pending !== undefined) callback();
      else onTapped = callback;
    },
    stop,
  };
}
