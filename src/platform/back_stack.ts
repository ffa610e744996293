/**
 * Back closes what is open on top of a screen (drawer, sheet, dialog, menu) before it leaves the
 * screen. Each open layer owns a history entry of its own: a copy of the screen's entry (same
 * address, same router state) with a mark. Back pops that entry; the pop is taken here, before
 * the router sees it, and closes the layer, so the screen below stays exactly as it is.
 *
 * A layer closed another way (its own button, a choice) gives its entry back with `history.back()`
 * on the next task, unless a navigation has put a new entry on top in the meantime: then the
 * entry stays behind as a dead one, and landing on it later skips it.
 */

const MARK = 'velmoraLayer';

interface Layer {
  readonly id: number;
  readonly onBack: () => void;
  /** Set by `close`: run once the layer's entry is gone. */
  after?: () => void;
}

export interface BackLayer {
  /**
   * Closes the layer without Back. With `then`, the layer's entry is removed first and `then` runs
   * once the screen's own entry is current again (for a choice that moves in history itself).
   */
  close(then?: () => void): void;
}

const layers: Layer[] = [];
let nextId = 1;
let listening = false;
/** Pops made here to remove an entry: the router must not see them. */
let ownPops = 0;
/** Layers closed by their own control whose entry is still to be given back, by id. */
const closing = new Map<number, ReturnType<typeof setTimeout>>();

function hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

function markOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[MARK];
  return typeof mark === 'number' ? mark : undefined;
}

/** An action waiting until the screen's own entry is current again (`whenLayersClosed`). */
let pendingAction: (() => void) | undefined;

function onPopState(event: PopStateEvent): void {
  const mark = markOf(event.state);
  // A pop that only removed a layer's entry stays on the same screen: the router must not see it.
  let layerPop = false;
  while (layers.length > 0) {
    const top = layers[layers.length - 1];
    if (top === undefined || (mark !== undefined && top.id <= mark)) break;
    layers.pop();
    layerPop = true;
    if (top.after !== undefined) top.after();
    else top.onBack();
  }
  if (ownPops > 0) {
    ownPops--;
    layerPop = true;
  }
  // A Back pressed between a layer's closing and the return of its entry took only that entry
  // away, on the screen that stays: take the step the user asked for.
  // Either way, the entries of closed layers above the entry now current are gone.
  let userStepLost = false;
  for (const [id, timer] of closing) {
    if (mark !== undefined && id <= mark) continue;
    clearTimeout(timer);
    closing.delete(id);
    if (!layerPop) userStepLost = true;
  }
  if (layerPop || userStepLost) event.stopImmediatePropagation();
  if (userStepLost) {
    window.history.back();
    return;
  }
  const deadEntry = mark !== undefined && !layers.some((layer) => layer.id === mark);
  if (deadEntry || (mark !== undefined && pendingAction !== undefined)) {
    // A dead layer entry (its layer closed while a navigation covered it, or a reload) holds its
    // screen's router state, so the router may take this pop; the entry itself is skipped. An
    // action waiting for the screen's entry goes on past open layers too (closing them).
    ownPops++;
    window.history.back();
    return;
  }
  if (pendingAction !== undefined) {
    const action = pendingAction;
    pendingAction = undefined;
    action();
  }
}

/**
 * Runs `action` once the current history entry is a screen's own, not an open or just closed
 * layer's: for a navigation through history (`navigate(-1)`) right after a layer was closed.
 */
export function whenLayersClosed(action: () => void): void {
  if (!hasHistory() || markOf(window.history.state) === undefined) {
    action();
    return;
  }
  listen();
  pendingAction = action;
  ownPops++;
  window.history.back();
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Capture on the window runs before the router's own listener, which can then be stopped.
  window.addEventListener('popstate', onPopState, { capture: true });
}

/** Opens a layer that Back closes by calling `onBack`. */
export function openBackLayer(onBack: () => void): BackLayer {
  if (!hasHistory()) return { close: (then) => then?.() };
  listen();
  const layer: Layer = { id: nextId++, onBack };
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  window.history.pushState({ ...base, [MARK]: layer.id }, '');
  layers.push(layer);
  return {
    close(then) {
      const index = layers.indexOf(layer);
      if (index < 0) {
        then?.();
        return;
      }
      if (then !== undefined) {
        if (index === layers.length - 1 && markOf(window.history.state) === layer.id) {
          layer.after = then;
          window.history.back();
          return;
        }
        layers.splice(index, 1);
        then();
        return;
      }
      layers.splice(index, 1);
      // On the next task, after a navigation the same event may have started.
      const timer = setTimeout(() => {
        closing.delete(layer.id);
        // A step back of ours already under way takes this entry away.
        if (ownPops > 0 || markOf(window.history.state) !== layer.id) return;
        ownPops++;
        window.history.back();
      }, 0);
      closing.set(layer.id, timer);
    },
  };
}
