import { Observable } from '#/state/observable';
import { SettingsProvider } from '#/state/settings_provider';

/** The preference keys of the reading settings. */
export const ReadingSettingsKeys = {
  keepItemsFor: 'keepItemsFor',
  markReadOnScroll: 'markReadOnScroll',
  /** Followed by "." and the content type, as the section orders are. */
  unreadOnly: 'unreadOnly',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long stored items are kept, by their publication date. */
export const KeepItemsOptions = [
  { value: 'week', label: '1 week', ms: 7 * DAY_MS },
  { value: 'month', label: '1 month', ms: 30 * DAY_MS },
  { value: 'quarter', label: '3 months', ms: 91 * DAY_MS },
  { value: 'forever', label: 'Forever', ms: undefined },
] as const;
export type KeepItemsFor = (typeof KeepItemsOptions)[number]['value'];
export const DEFAULT_KEEP_ITEMS_FOR: KeepItemsFor = 'month';

function isKeepItemsFor(value: string | undefined): value is KeepItemsFor {
  return KeepItemsOptions.some((option) => option.value === value);
}

/**
 * The settings about read items and how long items are kept, in the preferences store the
 * settings provider opened. Observers are told after every change.
 */
export class ReadingSettings extends Observable {
  private static _instance: ReadingSettings | undefined;

  static get instance(): ReadingSettings {
    ReadingSettings._instance ??= new ReadingSettings();
    return ReadingSettings._instance;
  }

  /** Tests: forget the process's instance. */
  static resetForTesting(): void {
    ReadingSettings._instance = undefined;
  }

  private get _prefs() {
    return SettingsProvider.instance.prefs;
  }

  /** The store's copy, or none before the settings are open (then every setting reads as its default). */
  private get _readable() {
    return SettingsProvider.instance.isInitialized ? SettingsProvider.instance.prefs : undefined;
  }

  get keepItemsFor(): KeepItemsFor {
    const stored = this._readable?.getString(ReadingSettingsKeys.keepItemsFor);
    return isKeepItemsFor(stored) ? stored : DEFAULT_KEEP_ITEMS_FOR;
  }

  /** How long items are kept, or undefined for ever. */
  get keepItemsMs(): number | undefined {
    const chosen = this.keepItemsFor;
    return KeepItemsOptions.find((option) => option.value === chosen)?.ms;
  }

  async setKeepItemsFor(value: KeepItemsFor): Promise<void> {
    await this._writeThenNotify(this._prefs.setString(ReadingSettingsKeys.keepItemsFor, value));
  }

  get markReadOnScroll(): boolean {
    return this._readable?.getBool(ReadingSettingsKeys.markReadOnScroll) ?? false;
  }

  async setMarkReadOnScroll(value: boolean): Promise<void> {
    await this._writeThenNotify(this._prefs.setBool(ReadingSettingsKeys.markReadOnScroll, value));
  }

  /** Whether the section shows unread items only. */
  unreadOnly(contentType: string): boolean {
    return this._readable?.getBool(`${ReadingSettingsKeys.unreadOnly}.${contentType}`) ?? false;
  }

  async setUnreadOnly(contentType: string, value: boolean): Promise<void> {
    await this._writeThenNotify(this._prefs.setBool(`${ReadingSettingsKeys.unreadOnly}.${contentType}`, value));
  }

  private async _writeThenNotify(write: Promise<void>): Promise<void> {
    try {
      await write;
    } finally {
      this.notifyListeners();
    }
  }
}
