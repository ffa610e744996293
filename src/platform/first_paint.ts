/**
 * The first screen drawn from what the last session showed, before the app's code has loaded.
 *
 * When a start screen (a section, Saved, Favorites) shows its tiles scrolled to the top, a copy
 * of the page's markup and of the style rules the component library generated is kept in local
 * storage. The next cold start at that screen shows the copy in an inert layer over the page the
 * moment the small entry module runs; the app then builds the real screen beneath it, and the
 * layer is removed once the real grid (or whatever the screen shows instead) has been drawn.
 * The copy is the same markup and styles, so the swap shows no change. Ages are computed anew.
 * The library's kept rules are handed to it for the app's first render (`kept_styles.ts`).
 */
import { ageInWords } from '#/widgets/age_in_words';
import { PRESSED_TILE_RULE, takeKeptTileTaps, type KeptTileTaps } from '#/platform/first_paint_taps';
import { copyOnlyRules, handBackStyles, isKeptStyles, keepStyles, keptStylesLength, type KeptStyles } from '#/platform/kept_styles';

const STORAGE_KEY = 'velmora.firstPaint';
const LAYER_ID = 'first-paint';
const STYLE_ID = 'first-paint-style';
/** A copy larger than this is not kept: reading it would cost more than it saves. */
const MAX_SNAPSHOT_CHARS = 600_000;
/** Should the app never report its first screen (a failure), the copy goes after this long. */
const LAYER_TIMEOUT_MS = 15_000;

interface Snapshot {
  readonly version: 2;
  /** The route the copy shows. */
  readonly route: string;
  /** The window size it was taken at; another size (a rotation) would lay the tiles out differently. */
  readonly width: number;
  readonly height: number;
  /** The device's dark setting when it was taken: the "System" theme follows it. */
  readonly prefersDark: boolean;
  readonly html: string;
  readonly styles: KeptStyles;
}

function isSnapshot(value: unknown): value is Snapshot {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return v.version === 2 && typeof v.route === 'string' && typeof v.width === 'number' && typeof v.height === 'number' && typeof v.prefersDark === 'boolean' && typeof v.html === 'string' && isKeptStyles(v.styles);
}

function readSnapshot(): Snapshot | undefined {
  try {
    const raw = localStorage.getItem(STORAGE_KEY);
    if (raw === null) return undefined;
    const parsed: unknown = JSON.parse(raw);
    return isSnapshot(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The start route as the preferences store keeps it on the web (JSON under "CapacitorStorage."). */
function storedStartRoute(): string | undefined {
  try {
    const raw = localStorage.getItem('CapacitorStorage.startRoute');
    const value: unknown = raw === null ? undefined : JSON.parse(raw);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The route the app will open at this address, as far as the copy is concerned. */
function routeOpening(snapshot: Snapshot): boolean {
  const path = window.location.pathname;
  const start = storedStartRoute();
  if (start === undefined) return false;
  if (path === '/' || path === '') return snapshot.route === start;
  return path === snapshot.route;
}

function prefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

let layerShown = false;
let taps: KeptTileTaps | undefined;
let whenGone: (() => void)[] = [];

/**
 * Shows the kept copy when this start opens the screen it shows at the same window size; says
 * whether it did. Called by the entry module before anything else. Never fails.
 */
export function showStoredFirstPaint(): boolean {
  try {
    const snapshot = readSnapshot();
    if (snapshot === undefined || !routeOpening(snapshot)) return false;
    if (snapshot.width !== window.innerWidth || snapshot.height !== window.innerHeight || snapshot.prefersDark !== prefersDark()) return false;
    handBackStyles(snapshot.styles);
    const style = document.createElement('style');
    style.id = STYLE_ID;
    // The copy's test ids are renamed (below): the rules that select by them follow, so a read
    // tile is dimmed and the player bar's spacing kept in the copy as on the page.
    style.textContent = `${copyOnlyRules(snapshot.styles)}\n${PRESSED_TILE_RULE}`;
    document.head.append(style);
    const layer = document.createElement('div');
    layer.id = LAYER_ID;
    layer.setAttribute('aria-hidden', 'true');
    layer.inert = true;
    layer.style.cssText = 'position:fixed;inset:0;z-index:1500;overflow:hidden;';
    layer.innerHTML = snapshot.html;
    // The copy's elements are not the app's: their test ids are renamed, so nothing that looks
    // for the app's own elements finds the copy instead.
    for (const element of layer.querySelectorAll<HTMLElement>('[data-testid]')) {
      element.dataset.copyOf = element.dataset.testid;
      delete element.dataset.testid;
    }
    // Nor do element ids: a label or a description reference must find the app's element.
    for (const element of layer.querySelectorAll('[id]')) element.removeAttribute('id');
    const now = Date.now();
    for (const age of layer.querySelectorAll<HTMLElement>('[data-copy-of="tile-age"][data-time]')) {
      const time = Number(age.dataset.time);
      if (Number.isFinite(time)) age.textContent = ` - ${ageInWords(time, now)}`;
    }
    document.body.prepend(layer);
    layerShown = true;
    taps = takeKeptTileTaps(layer);
    performance.mark('velmora:first-paint-shown');
    setTimeout(removeLayer, LAYER_TIMEOUT_MS);
    return true;
  } catch {
    removeLayer();
    return false;
  }
}

/** Calls `callback` once a tile of the kept copy is tapped (now, if one was); never without a copy. */
export function whenKeptTileTapped(callback: () => void): void {
  taps?.whenTapped(callback);
}

/** Calls `callback` once the kept copy has given way to the app's own screen (now, without a copy). */
export function whenFirstPaintGone(callback: () => void): void {
  if (layerShown) whenGone.push(callback);
  else callback();
}

/** Removes the kept copy at once (e.g. to show a failure in its place). */
export function dropFirstPaint(): void {
  removeLayer();
}

function removeLayer(): void {
  taps?.stop();
  taps = undefined;
  document.getElementById(LAYER_ID)?.remove();
  document.getElementById(STYLE_ID)?.remove();
  layerShown = false;
  const callbacks = whenGone;
  whenGone = [];
  for (const callback of callbacks) callback();
}

/**
 * The app has drawn its first screen: the copy goes once that has been painted (two frames, so
 * the tiles' measured layout is on screen first). A tile tapped in the copy opens now.
 */
export function releaseFirstPaint(): void {
  if (!layerShown) return;
  performance.mark('velmora:first-paint-released');
  taps?.replay();
  requestAnimationFrame(() => requestAnimationFrame(removeLayer));
}

/**
 * The markup of `root` without the grid cells that lie wholly outside the window (the grid keeps
 * a few screens' worth in the page): less to store, to parse and to draw at the next start.
 */
function visibleMarkup(root: HTMLElement, grid: Element): string {
  const hidden = new Set<string>();
  for (const cell of grid.querySelectorAll<HTMLElement>('[data-index]')) {
    const box = cell.getBoundingClientRect();
    if (box.bottom <= 0 || box.top >= window.innerHeight) hidden.add(cell.dataset.index ?? '');
  }
  if (hidden.size === 0) return root.innerHTML;
  const copy = root.cloneNode(true) as HTMLElement;
  const copiedGrid = copy.querySelector('[data-testid="content-grid"]');
  for (const cell of copiedGrid?.querySelectorAll<HTMLElement>('[data-index]') ?? []) if (hidden.has(cell.dataset.index ?? '')) cell.remove();
  return copy.innerHTML;
}

/**
 * Keeps a copy of what the app shows now as the first paint of `route`, when the page is at that
 * route with its grid scrolled to the top. Never fails; a copy too large is dropped.
 */
export function captureFirstPaint(route: string): void {
  try {
    if (layerShown) return;
    const root = document.getElementById('root');
    const grid = document.querySelector('[data-testid="content-grid"]');
    if (root === null || grid === null || grid.scrollTop !== 0 || window.location.pathname !== route) return;
    const html = visibleMarkup(root, grid);
    const styles = keepStyles(STYLE_ID);
    if (html.length + keptStylesLength(styles) > MAX_SNAPSHOT_CHARS) {
      localStorage.removeItem(STORAGE_KEY);
      return;
    }
    const snapshot: Snapshot = { version: 2, route, width: window.innerWidth, height: window.innerHeight, prefersDark: prefersDark(), html, styles };
    localStorage.setItem(STORAGE_KEY, JSON.stringify(snapshot));
  } catch {
    // Storage full or unavailable: the next start draws without a copy.
  }
}

/** The route of the screen shown now. */
export function currentPath(): string {
  return window.location.pathname;
}
