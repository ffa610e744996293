/**
 * The items of the start section, kept from the last session beside its first-paint copy, so
 * that the next cold start draws the section's real tiles in its first render instead of
 * waiting for the database (whose worker is still loading then). The database's answer replaces
 * them a moment later, as every stored-items read of a section does; it is nearly always the
 * same list.
 *
 * Kept when the first-paint copy is (the page idle after the section was shown, the app going
 * to the background), for a section with no search, and only its first screens' worth of items.
 */
import { Content, type ContentMap } from '#/models/content';
import { ContentFilter } from '#/models/content_filter';
import { getLogger } from '#/platform/logger';
import { hiddenSourceNames } from '#/services/content_loader';
import { ContentProvider } from '#/state/content_provider';
import { ReadStateProvider } from '#/state/read_state_provider';
import { ReadingSettings } from '#/state/reading_settings';
import { SettingsProvider } from '#/state/settings_provider';

const STORAGE_KEY = 'velmora.firstScreenItems';
/** More than the largest grid keeps in the page (about 45 tiles on a tablet). */
export const KEPT_ITEM_COUNT = 60;

const sectionTypes: Readonly<Record<string, string>> = { '/articles': 'article', '/podcasts': 'podcast', '/videos': 'video' };

/** One tile of the grid as last laid out: its item's key, place in the list, height and column. */
export interface KeptTileSize {
  readonly key: string;
  readonly index: number;
  readonly size: number;
  readonly lane: number;
}

/** The grid's layout of the kept items, at the window width and column count it was made for. */
export interface KeptGridLayout {
  readonly width: number;
  readonly columnCount: number;
  /** The size of the grid's scrolling box. */
  readonly box: { readonly width: number; readonly height: number };
  readonly tiles: readonly KeptTileSize[];
}

interface KeptSection {
  readonly version: 1;
  readonly route: string;
  readonly order: string;
  readonly unreadOnly: boolean;
  readonly items: readonly ContentMap[];
  /** Links among `items` that were read. */
  readonly readLinks: readonly string[];
  readonly layout?: KeptGridLayout;
}

function isKeptSection(value: unknown): value is KeptSection {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    v.version === 1 &&
    typeof v.route === 'string' &&
    typeof v.order === 'string' &&
    typeof v.unreadOnly === 'boolean' &&
    Array.isArray(v.items) &&
    Array.isArray(v.readLinks) &&
    v.readLinks.every((link) => typeof link === 'string')
  );
}

function isLayout(value: unknown): value is KeptGridLayout {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  const isCount = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  return (
    isCount(v.width) &&
    isCount(v.columnCount) &&
    v.box !== null &&
    typeof v.box === 'object' &&
    isCount((v.box as Record<string, unknown>).width) &&
    isCount((v.box as Record<string, unknown>).height) &&
    Array.isArray(v.tiles) &&
    v.tiles.every((t: unknown) => {
      const tile = t as Record<string, unknown> | null;
      return tile !== null && typeof tile === 'object' && typeof tile.key === 'string' && isCount(tile.index) && typeof tile.size === 'number' && tile.size > 0 && isCount(tile.lane);
    })
  );
}

/** The shown grid's layout, as the grid reports it (undefined when no grid is shown). */
let currentLayout: (() => KeptGridLayout | undefined) | undefined;
/** The kept layout this start may use once, for the grid's first drawing. */
let layoutForThisStart: KeptGridLayout | undefined;

/** The grid on screen says how to read its layout; the returned function takes that back. */
export function reportGridLayout(read: () => KeptGridLayout | undefined): () => void {
  currentLayout = read;
  return () => {
    if (currentLayout === read) currentLayout = undefined;
  };
}

/**
 * The layout kept with the shown items, for a grid drawn first at this width and column count;
 * given once, so only the start's first grid lays its tiles out from it.
 */
export function takeKeptGridLayout(width: number, columnCount: number): KeptGridLayout | undefined {
  const layout = layoutForThisStart;
  layoutForThisStart = undefined;
  return layout !== undefined && layout.width === width && layout.columnCount === columnCount ? layout : undefined;
}

/** The page's local storage; none outside a browser (Node), where nothing is kept. */
const storage = (): Storage | undefined => (typeof localStorage === 'undefined' ? undefined : localStorage);

/** The record kept in `store`, if there is a readable one (JSON that does not parse throws). */
function readKept(store: Storage): KeptSection | undefined {
  const raw = store.getItem(STORAGE_KEY);
  if (raw === null) return undefined;
  const kept: unknown = JSON.parse(raw);
  return isKeptSection(kept) ? kept : undefined;
}

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('kept_first_screen'));

/** Keeps the first items the section at `route` shows now; another screen forgets what was kept. */
export function keepFirstScreenItems(route: string): void {
  const store = storage();
  if (store === undefined) return;
  try {
    const type = sectionTypes[route];
    const group = type === undefined ? undefined : ContentProvider.instance.groupOf(type);
    if (group === undefined || group.filter.hasQuery || group.items.length === 0) {
      store.removeItem(STORAGE_KEY);
      return;
    }
    const items = group.items.slice(0, KEPT_ITEM_COUNT);
    const readState = ReadStateProvider.instance;
    const layout = currentLayout?.();
    const kept: KeptSection = {
      version: 1,
      route,
      order: group.filter.order ?? '',
      unreadOnly: group.filter.unreadOnly,
      items: items.map((item) => item.toMap()),
      readLinks: items.flatMap((item) => (item.link !== undefined && readState.isRead(item.link) ? [item.link] : [])),
      ...(layout === undefined ? {} : { layout: { ...layout, tiles: layout.tiles.filter((tile) => tile.index < items.length) } }),
    };
    store.setItem(STORAGE_KEY, JSON.stringify(kept));
  } catch (error) {
    // Storage full or unavailable: the next start waits for the database.
    log().w('Could not keep the first screen’s items', error);
  }
}

/**
 * A picture found later for an item (its page's image) goes into the kept copy too, as into the
 * store: else the next start would look for it again before the database answers.
 */
export function noteFoundImage(link: string, imageUrl: string): void {
  const store = storage();
  if (store === undefined) return;
  try {
    const kept = readKept(store);
    if (kept === undefined) return;
    const index = kept.items.findIndex((map) => map.link === link);
    if (index < 0 || kept.items[index]!.imageUrl === imageUrl) return;
    const items = kept.items.map((map, i) => (i === index ? { ...map, imageUrl } : map));
    store.setItem(STORAGE_KEY, JSON.stringify({ ...kept, items }));
  } catch (error) {
    log().w('Could not keep the picture found for an item of the first screen', error);
  }
}

/** The pictures of the items this start showed from the kept copy, by link. */
const keptPictures = new Map<string, string>();

/**
 * The picture a kept item of this start had: for the same item read from the store without it
 * (its page's image found last time, and the write of it lost when the app was closed).
 */
export function keptImageOf(link: string): string | undefined {
  return keptPictures.get(link);
}

/**
 * At a cold start opening `location`: when the items kept are of that section in the order and
 * reading filter it is set to now, the section shows them at once; says whether it does. Never
 * fails.
 */
export function showKeptFirstScreen(location: string): boolean {
  const store = storage();
  if (store === undefined) return false;
  try {
    const kept = readKept(store);
    if (kept === undefined || kept.route !== location) return false;
    const type = sectionTypes[kept.route];
    if (type === undefined || ContentProvider.instance.groupOf(type) !== undefined) return false;
    const order = SettingsProvider.instance.getContentOrder(type);
    const unreadOnly = ReadingSettings.instance.unreadOnly(type);
    if (kept.order !== order || kept.unreadOnly !== unreadOnly) return false;
    const hidden = new Set(hiddenSourceNames());
    const items = kept.items.map((map) => Content.fromMap(map)).filter((item) => item.contentType === type && !hidden.has(item.source ?? ''));
    if (items.length === 0) return false;
    for (const item of items) if (item.link !== undefined && item.imageUrl) keptPictures.set(item.link, item.imageUrl);
    ReadStateProvider.instance.learn(
      items.flatMap((item) => (item.link === undefined ? [] : [item.link])),
      new Set(kept.readLinks),
    );
    // Laid out as last time only when every kept item is shown again in the same place.
    if (items.length === kept.items.length && isLayout(kept.layout)) layoutForThisStart = kept.layout;
    ContentProvider.instance.setContentGroup(new ContentFilter(type, order, undefined, unreadOnly), items);
    return true;
  } catch (error) {
    // A damaged record: the section waits for the database, as without one.
    log().w('Could not show the kept first screen', error);
    return false;
  }
}
