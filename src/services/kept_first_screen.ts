/**
 * The items of the start section, kept from the last session beside its first-paint copy, so
 * that the next cold start draws the section's real tiles in its first render instead of
 * waiting for the database (whose worker is still loading then). The database's answer replaces
 * them a moment later, as every stored-items read of a section does; it is nearly always the
 * same list.
 *
 * Kept only for a section shown scrolled to the top with no search (the moments the first-paint
 * copy is taken), and only its first screens' worth of items.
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

interface KeptSection {
  readonly version: 1;
  readonly route: string;
  readonly order: string;
  readonly unreadOnly: boolean;
  readonly items: readonly ContentMap[];
  /** Links among `items` that were read. */
  readonly readLinks: readonly string[];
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

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('kept_first_screen'));

/** Keeps the first items the section at `route` shows now; another screen forgets what was kept. */
export function keepFirstScreenItems(route: string): void {
  try {
    const type = sectionTypes[route];
    const group = type === undefined ? undefined : ContentProvider.instance.groupOf(type);
    if (group === undefined || group.filter.hasQuery || group.items.length === 0) {
      localStorage.removeItem(STORAGE_KEY);
      return;
    }
    const items = group.items.slice(0, KEPT_ITEM_COUNT);
    const readState = ReadStateProvider.instance;
    const kept: KeptSection = {
      version: 1,
      route,
      order: group.filter.order ?? '',
      unreadOnly: group.filter.unreadOnly,
      items: items.map((item) => item.toMap()),
      readLinks: items.flatMap((item) => (item.link !== undefined && readState.isRead(item.link) ? [item.link] : [])),
    };
    localStorage.setItem(STORAGE_KEY, JSON.stringify(kept));
  } catch (error) {
    // Storage full or unavailable: the next start waits for the database.
    log().w('Could not keep the first screen’s items', error);
  }
}

/**
 * At a cold start opening `location`: when the items kept are of that section in the order and
 * reading filter it is set to now, the section shows them at once. Never fails.
 */
export function showKeptFirstScreen(location: string): void {
  try {
    const raw = localStorage.getItem(STORAGE_KEY);
    if (raw === null) return;
    const kept: unknown = JSON.parse(raw);
    if (!isKeptSection(kept) || kept.route !== location) return;
    const type = sectionTypes[kept.route];
    if (type === undefined || ContentProvider.instance.groupOf(type) !== undefined) return;
    const order = SettingsProvider.instance.getContentOrder(type);
    const unreadOnly = ReadingSettings.instance.unreadOnly(type);
    if (kept.order !== order || kept.unreadOnly !== unreadOnly) return;
    const hidden = new Set(hiddenSourceNames());
    const items = kept.items.map((map) => Content.fromMap(map)).filter((item) => item.contentType === type && !hidden.has(item.source ?? ''));
    if (items.length === 0) return;
    ReadStateProvider.instance.learn(
      items.flatMap((item) => (item.link === undefined ? [] : [item.link])),
      new Set(kept.readLinks),
    );
    ContentProvider.instance.setContentGroup(new ContentFilter(type, order, undefined, unreadOnly), items);
  } catch (error) {
    // A damaged record: the section waits for the database, as without one.
    log().w('Could not show the kept first screen', error);
  }
}
