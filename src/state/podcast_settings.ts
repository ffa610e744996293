import type { PreferencesStore } from '#/platform/preferences';
import { getLogger } from '#/platform/logger';
import { Observable } from '#/state/observable';
import { normalizeSpeed } from '#/state/playback_speed';

/** The preference keys of the podcast settings. */
export const PodcastSettingsKeys = {
  defaultSpeed: 'podcastDefaultSpeed',
  /** JSON object: source name to speed. */
  speeds: 'podcastSpeeds',
  deletePlayedAfter: 'deletePlayedDownloadsAfter',
  wifiOnly: 'downloadOnWifiOnly',
} as const;

/** How long a played episode's download is kept: never deleted, a day, a week. */
export const DeletePlayedAfterOptions = ['never', 'day', 'week'] as const;
export type DeletePlayedAfter = (typeof DeletePlayedAfterOptions)[number];

export const deletePlayedAfterLabels: Readonly<Record<DeletePlayedAfter, string>> = {
  never: 'Never',
  day: 'After 1 day',
  week: 'After 1 week',
};

const deletePlayedAfterMs: Readonly<Record<DeletePlayedAfter, number | undefined>> = {
  never: undefined,
  day: 86_400_000,
  week: 7 * 86_400_000,
};

const log = (): ReturnType<typeof getLogger> => getLogger('PodcastSettings');

/**
 * The listening settings: the default speed, each podcast's own speed (by source name), and the
 * download rules. Reads come from the preferences store's in-memory copy; before a store is
 * attached every value is its default.
 */
export class PodcastSettings extends Observable {
  private _prefs: PreferencesStore | undefined;

  attach(prefs: PreferencesStore): void {
    this._prefs = prefs;
    this.notifyListeners();
  }

  get defaultSpeed(): number {
    const stored = this._prefs?.getString(PodcastSettingsKeys.defaultSpeed);
    return stored === undefined ? 1 : normalizeSpeed(Number(stored));
  }

  async setDefaultSpeed(speed: number): Promise<void> {
    await this._write(PodcastSettingsKeys.defaultSpeed, String(normalizeSpeed(speed)));
  }

  /** The speed of the podcast named `source`: its own, else the default. */
  speedFor(source: string | undefined): number {
    const own = source === undefined ? undefined : this._speeds()[source];
    return own === undefined ? this.defaultSpeed : normalizeSpeed(own);
  }

  async setSpeedFor(source: string | undefined, speed: number): Promise<void> {
    if (source === undefined) return;
    const speeds = { ...this._speeds(), [source]: normalizeSpeed(speed) };
    await this._write(PodcastSettingsKeys.speeds, JSON.stringify(speeds));
  }

  get deletePlayedAfter(): DeletePlayedAfter {
    const stored = this._prefs?.getString(PodcastSettingsKeys.deletePlayedAfter);
    return (DeletePlayedAfterOptions as readonly string[]).includes(stored ?? '') ? (stored as DeletePlayedAfter) : 'never';
  }

  /** Milliseconds a played episode's download is kept, or undefined for ever. */
  get keepPlayedDownloadsFor(): number | undefined {
    return deletePlayedAfterMs[this.deletePlayedAfter];
  }

  async setDeletePlayedAfter(value: DeletePlayedAfter): Promise<void> {
    await this._write(PodcastSettingsKeys.deletePlayedAfter, value);
  }

  get wifiOnly(): boolean {
    return this._prefs?.getBool(PodcastSettingsKeys.wifiOnly) ?? false;
  }

  async setWifiOnly(value: boolean): Promise<void> {
    const prefs = this._prefs;
    if (!prefs) return;
    const write = prefs.setBool(PodcastSettingsKeys.wifiOnly, value);
    this.notifyListeners();
    await write;
  }

  private _speeds(): Record<string, number> {
    const text = this._prefs?.getString(PodcastSettingsKeys.speeds);
    if (text === undefined) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      const speeds: Record<string, number> = {};
      for (const [name, value] of Object.entries(parsed)) if (typeof value === 'number') speeds[name] = value;
      return speeds;
    } catch (error) {
      log().e('The stored podcast speeds are unreadable; using the default', error);
      return {};
    }
  }

  private async _write(key: string, value: string): Promise<void> {
    const prefs = this._prefs;
    if (!prefs) return;
    // The copy holds the value at once; screens redraw without waiting for the durable write.
    const write = prefs.setString(key, value);
    this.notifyListeners();
    await write;
  }
}
