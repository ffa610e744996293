import { MAX_MUTE_FILTERS, mutePredicate, readMuteFilters, type MuteFilter, type MuteSection } from '#/models/mute_filter';
import { getLogger } from '#/platform/logger';
import { Observable } from '#/state/observable';
import { SettingsProvider } from '#/state/settings_provider';

/** The preference key of the mute filters (a JSON list). */
export const muteFiltersKey = 'muteFilters';

const log = (): ReturnType<typeof getLogger> => getLogger('MuteFiltersProvider');

/**
 * The user's mute filters, kept in the preferences store. Readers see a change at once (the
 * store's in-memory copy); listeners are told after every change.
 */
export class MuteFiltersProvider extends Observable {
  private static _instance: MuteFiltersProvider | undefined;

  static get instance(): MuteFiltersProvider {
    MuteFiltersProvider._instance ??= new MuteFiltersProvider();
    return MuteFiltersProvider._instance;
  }

  static resetInstanceForTesting(): void {
    MuteFiltersProvider._instance = undefined;
  }

  private _read: { text: string | undefined; filters: MuteFilter[] } | undefined;

  get filters(): readonly MuteFilter[] {
    const text = SettingsProvider.instance.prefs.getString(muteFiltersKey);
    if (this._read === undefined || this._read.text !== text) this._read = { text, filters: readMuteFilters(text) };
    return this._read.filters;
  }

  /** Hides a section's items (undefined when no filter applies to it). */
  predicateFor(contentType: string): ((title: string) => boolean) | undefined {
    return mutePredicate(this.filters, contentType);
  }

  /** Adds a filter the caller has checked with `compileMuteFilter`. */
  async add(pattern: string, section: MuteSection): Promise<void> {
    const filters = this.filters;
    if (filters.length >= MAX_MUTE_FILTERS) throw new RangeError(`At most ${MAX_MUTE_FILTERS} filters`);
    const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    await this._store([...filters, { id, pattern: pattern.trim(), section }]);
  }

  async remove(id: string): Promise<void> {
    await this._store(this.filters.filter((filter) => filter.id !== id));
  }

  private async _store(filters: readonly MuteFilter[]): Promise<void> {
    const write = SettingsProvider.instance.prefs.setString(muteFiltersKey, JSON.stringify(filters));
    this.notifyListeners();
    try {
      await write;
    } catch (error) {
      log().e('Failed to store the mute filters', error);
      throw error;
    }
  }
}
