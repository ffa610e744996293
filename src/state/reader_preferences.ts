import type { PreferencesStore } from '#/platform/preferences';
import { Observable } from '#/state/observable';
import { SettingsProvider } from '#/state/settings_provider';

/** The reader's text sizes in CSS pixels, smallest first. */
export const READER_TEXT_SIZES = [14, 16, 18, 20, 23, 26, 30] as const;
export const DEFAULT_TEXT_SIZE_STEP = 2;

export const ReaderFonts = ['serif', 'sans'] as const;
export type ReaderFont = (typeof ReaderFonts)[number];

export const ReaderPreferenceKeys = {
  textSize: 'readerTextSize',
  font: 'readerFont',
  openArticles: 'readerOpenArticles',
} as const;

/**
 * The reader's settings, kept in the preferences store with the other settings: text size,
 * typeface, and whether articles open in the reader at all.
 */
export class ReaderPreferences extends Observable {
  private static _instance: ReaderPreferences | undefined;

  static get instance(): ReaderPreferences {
    ReaderPreferences._instance ??= new ReaderPreferences(() => SettingsProvider.instance.prefs);
    return ReaderPreferences._instance;
  }

  static resetInstanceForTesting(): void {
    ReaderPreferences._instance = undefined;
  }

  constructor(private readonly _prefs: () => PreferencesStore) {
    super();
  }

  /** Index into `READER_TEXT_SIZES`; a stored value out of range counts as the default. */
  get textSizeStep(): number {
    const stored = this._prefs().getInt(ReaderPreferenceKeys.textSize);
    return stored !== undefined && stored >= 0 && stored < READER_TEXT_SIZES.length ? stored : DEFAULT_TEXT_SIZE_STEP;
  }

  get textSizePx(): number {
    return READER_TEXT_SIZES[this.textSizeStep] ?? READER_TEXT_SIZES[DEFAULT_TEXT_SIZE_STEP];
  }

  get canShrink(): boolean {
    return this.textSizeStep > 0;
  }

  get canGrow(): boolean {
    return this.textSizeStep < READER_TEXT_SIZES.length - 1;
  }

  async changeTextSize(delta: -1 | 1): Promise<void> {
    const next = Math.min(READER_TEXT_SIZES.length - 1, Math.max(0, this.textSizeStep + delta));
    if (next === this.textSizeStep) return;
    const written = this._prefs().setInt(ReaderPreferenceKeys.textSize, next);
    this.notifyListeners();
    await written;
  }

  get font(): ReaderFont {
    return this._prefs().getString(ReaderPreferenceKeys.font) === 'sans' ? 'sans' : 'serif';
  }

  /** Articles open in the reader (the default), or straight in the browser tab. */
  get opensArticles(): boolean {
    return this._prefs().getBool(ReaderPreferenceKeys.openArticles) ?? true;
  }

  async setOpensArticles(value: boolean): Promise<void> {
    if (value === this.opensArticles) return;
    const written = this._prefs().setBool(ReaderPreferenceKeys.openArticles, value);
    this.notifyListeners();
    await written;
  }

  async setFont(font: ReaderFont): Promise<void> {
    if (font === this.font) return;
    const written = this._prefs().setString(ReaderPreferenceKeys.font, font);
    this.notifyListeners();
    await written;
  }
}
