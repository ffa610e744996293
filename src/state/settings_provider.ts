import type { Theme } from '@mui/material/styles';
import { AdSpecs, type AdSpecsMap } from '#/models/ad_specs';
import { AdSpecsList } from '#/models/ad_specs_list';
import { Source, type SourceMap } from '#/models/source';
import { SourceFactory } from '#/models/source_factory';
import { loadAssetText } from '#/platform/assets';
import { getLogger, type Logger } from '#/platform/logger';
import { platformName } from '#/platform/platform_name';
import { openPreferences, type PreferencesStore } from '#/platform/preferences';
import { usableStartRoute, type StartScreenRoute } from '#/router/start_route';
import { Observable } from '#/state/observable';
import { keepReadList, keptReadList } from '#/state/read_list_cache';
import { SourcesWriteStatus } from '#/state/sources_write_status';
import { accentThemes } from '#/themes/accent_theme';
import { themes } from '#/themes/default_theme';
import { prefersDarkColorScheme, subscribeColorScheme } from '#/platform/color_scheme';
import { isThemeChoice, resolveThemeChoice, type ThemeName } from '#/themes/theme_name';

/** The preference keys this store owns. */
export const SettingsKeys = {
  sources: 'sources',
  adSpecs: 'adSpecs',
  contentOrder: 'contentOrder',
  theme: 'theme',
  startRoute: 'startRoute',
  backgroundFetch: 'backgroundFetch',
} as const;

/** Section orders: by trending score, or by publication date. */
export const ContentOrders = ['trending', 'newwest'] as const;
export type ContentOrder = (typeof ContentOrders)[number];

let logger: Logger | undefined;
function log(): Logger {
  logger ??= getLogger('SettingsProvider');
  return logger;
}

/**
 * The user's settings and the source list. Holds nothing but the preferences store: every getter
 * reads the store's in-memory copy, every setter writes it (and notifies where it says so).
 */
export class SettingsProvider extends Observable {
  private static _instance: SettingsProvider | undefined;

  /** The process's one settings store. */
  static get instance(): SettingsProvider {
    SettingsProvider._instance ??= new SettingsProvider();
    return SettingsProvider._instance;
  }

  /** Tests: forget the instance, so the next `instance` is a fresh, uninitialised one. */
  static resetInstanceForTesting(): void {
    SettingsProvider._instance = undefined;
  }

  private _prefs: PreferencesStore | undefined;
  private _initStarted = false;

  private constructor() {
    super();
  }

  /**
   * Opens the preferences store and, on first run, seeds the source list and the ad specs from
   * the packaged files. Called once, at start-up.
   */
  async init(): Promise<void> {
    if (this._initStarted) throw new Error('SettingsProvider.init() called twice');
    this._initStarted = true;
    this._prefs = await openPreferences();
    // The "system" theme follows the device: re-theme when its light/dark setting changes.
    subscribeColorScheme(() => {
      if (this.themeName === 'system') this.notifyListeners();
    });
    if (!this._prefs.has(SettingsKeys.sources)) await this.resetSources();
    if (!this._prefs.has(SettingsKeys.adSpecs)) await this.resetAds();
  }

  get isInitialized(): boolean {
    return this._prefs !== undefined;
  }

  /** The preferences store this provider reads (shared with the other stores of the process). */
  get prefs(): PreferencesStore {
    if (this._prefs === undefined) throw new Error('SettingsProvider read before init() finished');
    return this._prefs;
  }

  // Sources

  /** The last list text read, with its sources in map form: reading YAML is slow, copying maps is not. */
  private _readSources: { text: string; maps: SourceMap[] } | undefined;

  /** What a stored list's text reads as: kept from an earlier reading of the same text, else read now (and kept). */
  private _readList<M>(key: string, text: string, check: (map: unknown) => M, read: () => M[]): M[] {
    const kept = keptReadList(this.prefs, key, text, check);
    if (kept !== undefined) return kept;
    const maps = read();
    keepReadList(this.prefs, key, text, maps);
    return maps;
  }

  /** False when the stored source list cannot be read (then every source getter throws a SourceFormatError). */
  isSourceListReadable(): boolean {
    try {
      this.getSources();
      return true;
    } catch {
      return false;
    }
  }

  /** The stored list, soft-deleted sources included; new objects on every call. */
  getSources(): Source[] {
    const text = this.prefs.getString(SettingsKeys.sources) ?? '[]';
    if (this._readSources?.text !== text) {
      const maps = this._readList(SettingsKeys.sources, text, (map) => Source.fromMap(map).toMap(), () => SourceFactory.fromYaml(text).map((source) => source.toMap()));
      this._readSources = { text, maps };
    }
    return this._readSources.maps.map((map) => Source.fromMap(map));
  }

  /** The enabled, not deleted sources of one section, in list order. */
  getSourcesByContentType(type: string): Source[] {
    return this.getSources().filter((s) => s.contentType === type && s.enabled && !s.deleted);
  }

  get sourcesNotDeleted(): Source[] {
    return this.getSources().filter((s) => !s.deleted);
  }

  /** The first source of that name, whether enabled, disabled or deleted. */
  findSourceByName(name: string): Source | undefined {
    return this.getSources().find((s) => s.name === name);
  }

  async setSources(sources: readonly Source[]): Promise<void> {
    await this.prefs.setString(SettingsKeys.sources, SourceFactory.toYaml(sources));
  }

  /**
   * Replaces the list and notifies at once: readers see the new list from the in-memory copy
   * while the durable write goes on.
   */
  async updateSources(sources: readonly Source[]): Promise<void> {
    this._storeSourcesNow(sources);
    this.notifyListeners();
  }

  /** Replaces the stored source of the same id by `source`, or appends it; notifies. */
  async updateSource(source: Source): Promise<void> {
    this._putSource(source);
    this.notifyListeners();
  }

  /** Soft deletion: marks the given object deleted and stores it; it stays in the stored list. */
  async deleteSource(source: Source): Promise<void> {
    source.deleted = true;
    this._putSource(source);
    this.notifyListeners();
  }

  /** Back to the packaged list: custom sources, soft deletions and all user changes are dropped. */
  async resetSources(): Promise<void> {
    const text = await loadAssetText('assets/config/sources.yaml');
    try {
      await this.prefs.setString(SettingsKeys.sources, text);
      SourcesWriteStatus.instance.succeeded();
    } catch (error) {
      SourcesWriteStatus.instance.failed(error);
      throw error;
    } finally {
      this.notifyListeners();
    }
  }

  // The read-modify-write of the list has no waiting point, so two of them never interleave.
  private _putSource(source: Source): void {
    const sources = this.getSources();
    const index = sources.findIndex((s) => s.id === source.id);
    if (index < 0) sources.push(source);
    else sources[index] = source;
    this._storeSourcesNow(sources);
  }

  /**
   * The in-memory copy takes the list at once; a durable write that fails (a full storage
   * quota) is reported to `SourcesWriteStatus`, so the user learns the list was not saved.
   */
  private _storeSourcesNow(sources: readonly Source[]): void {
    this.setSources(sources).then(
      () => SourcesWriteStatus.instance.succeeded(),
      (error: unknown) => {
        log().e('Failed to store the source list', error);
        SourcesWriteStatus.instance.failed(error);
      },
    );
  }

  // Ad specs

  /** The last ad-spec text read, in map form (as for the sources). */
  private _readAds: { text: string; maps: AdSpecsMap[] } | undefined;

  /** The enabled stored specs of the running platform, in stored order; new objects on every call. */
  getAds(): AdSpecs[] {
    const platform = platformName().toLowerCase();
    const text = this.prefs.getString(SettingsKeys.adSpecs) ?? '[]';
    if (this._readAds?.text !== text) {
      const maps = this._readList(SettingsKeys.adSpecs, text, (map) => AdSpecs.fromMap(map).toMap(), () => AdSpecsList.fromYaml(text).map((spec) => spec.toMap()));
      this._readAds = { text, maps };
    }
    const ads = this._readAds.maps.map((map) => AdSpecs.fromMap(map)).filter((spec) => spec.platform === platform && spec.enabled);
    log().d(`${ads.length} ad specs found for platform ${platform}`);
    return ads;
  }

  /** One of `getAds()`, drawn anew at random on each call; undefined when there is none. */
  getAd(): AdSpecs | undefined {
    const ads = this.getAds();
    if (ads.length <= 1) return ads[0];
    return ads[Math.floor(Math.random() * ads.length)];
  }

  /** Replaces the stored specs as a whole. Observers are not told. */
  async setAdSpecs(list: readonly AdSpecs[]): Promise<void> {
    await this.prefs.setString(SettingsKeys.adSpecs, AdSpecsList.toYaml(list));
  }

  /** Back to the packaged ad specs, stored as the packaged text. Observers are not told. */
  async resetAds(): Promise<void> {
    const text = await loadAssetText('assets/config/ads.yaml');
    await this.prefs.setString(SettingsKeys.adSpecs, text);
  }

  // Section order

  getContentOrder(type: string): string {
    return this.prefs.getString(contentOrderKey(type)) ?? (type === 'article' ? 'trending' : 'newwest');
  }

  async setContentOrder(type: string, order: ContentOrder): Promise<void> {
    await this._writeThenNotify(this.prefs.setString(contentOrderKey(type), order));
  }

  // Theme

  /** The default theme name of this platform: "red" on Android, "dark" elsewhere. */
  get defaultThemeName(): ThemeName {
    return platformName() === 'android' ? 'red' : 'dark';
  }

  /** The stored theme name as stored (possibly one no theme exists for), else the platform default. */
  get themeName(): string {
    return this.prefs.getString(SettingsKeys.theme) ?? this.defaultThemeName;
  }

  /** The theme shown now: the stored one, "system" resolved by the device's setting; undefined for an unknown name. */
  get activeThemeName(): ThemeName | undefined {
    const name = this.themeName;
    return isThemeChoice(name) ? resolveThemeChoice(name, prefersDarkColorScheme()) : undefined;
  }

  get theme(): Theme {
    return themes[this.activeThemeName ?? this.defaultThemeName];
  }

  /** The accent theme of the stored name; for an unknown name, the platform default's *default* theme. */
  get accentTheme(): Theme {
    const name = this.activeThemeName;
    return name !== undefined ? accentThemes[name] : themes[this.defaultThemeName];
  }

  async setThemeName(name: string): Promise<void> {
    await this._writeThenNotify(this.prefs.setString(SettingsKeys.theme, name));
  }

  // Start route

  /**
   * The route opened at cold start, or undefined (then the onboarding opens). Only one of the
   * app's start screens counts; any other stored value is taken as none.
   */
  get startRoute(): StartScreenRoute | undefined {
    return usableStartRoute(this.prefs.getString(SettingsKeys.startRoute));
  }

  async setStartRoute(route: string): Promise<void> {
    await this._writeThenNotify(this.prefs.setString(SettingsKeys.startRoute, route));
  }

  async resetStartRoute(): Promise<void> {
    await this._writeThenNotify(this.prefs.remove(SettingsKeys.startRoute));
  }

  // Background refresh

  get backgroundFetch(): boolean {
    return this.prefs.getBool(SettingsKeys.backgroundFetch) ?? false;
  }

  async setBackgroundFetch(value: boolean): Promise<void> {
    await this._writeThenNotify(this.prefs.setBool(SettingsKeys.backgroundFetch, value));
  }

  /**
   * The in-memory copy already holds the value when the write starts; observers are told once
   * the write has settled, also when it failed (the running app does see the new value).
   */
  private async _writeThenNotify(write: Promise<void>): Promise<void> {
    try {
      await write;
    } finally {
      this.notifyListeners();
    }
  }
}

function contentOrderKey(type: string): string {
  return `${SettingsKeys.contentOrder}.${type}`;
}
