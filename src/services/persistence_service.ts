import { openPreferences, type PreferencesStore } from '#/platform/preferences';
import { getLogger } from '#/platform/logger';
import { Track } from '#/models/track';
import { TrackHistory } from '#/models/track_history';
import type { TrackHistoryItem } from '#/models/track_history_item';

/**
 * What the app remembers between runs outside the settings: the time of the last live load of
 * each content type (and the podcast tracks). Kept in the preferences store.
 */

/** Followed by a content type, for example "lastLiveLoadTime.article". */
export const lastLiveLoadTimeKeyPrefix = 'lastLiveLoadTime.';

/** The podcast episode now loaded, as JSON. */
export const currentTrackKey = 'currentTrack';
/** Where recent episodes were left, as JSON: link to position, most recent first. */
export const trackHistoryKey = 'trackHistory';

const trackLog = (): ReturnType<typeof getLogger> => getLogger('PersistenceService');

export class PersistenceService {
  private static _instance: PersistenceService | undefined;

  static get instance(): PersistenceService {
    PersistenceService._instance ??= new PersistenceService();
    return PersistenceService._instance;
  }

  /** Tests: forget the process's instance. */
  static resetForTesting(): void {
    PersistenceService._instance = undefined;
  }

  constructor(private readonly _openPreferences: () => Promise<PreferencesStore> = openPreferences) {}

  protected _prefs(): Promise<PreferencesStore> {
    return this._openPreferences();
  }

  /** The preferences store the tracks are kept in (other podcast state lives beside them). */
  preferences(): Promise<PreferencesStore> {
    return this._prefs();
  }

  /** Milliseconds since 1970 of the end of the last live load of `contentType`; 0 when never. */
  async getLastLiveLoadTime(contentType: string): Promise<number> {
    return (await this._prefs()).getInt(lastLiveLoadTimeKeyPrefix + contentType) ?? 0;
  }

  /** Records now as the end of a live load of `contentType`. */
  async setLastLiveLoadTime(contentType: string): Promise<void> {
    await (await this._prefs()).setInt(lastLiveLoadTimeKeyPrefix + contentType, Date.now());
  }

  /** The stored current track, or undefined; fails when the stored text is not a track. */
  async getCurrentTrack(): Promise<Track | undefined> {
    const text = (await this._prefs()).getString(currentTrackKey);
    if (text === undefined) return undefined;
    trackLog().v(`Got current track: ${text}`);
    return Track.fromJson(text);
  }

  /** Stores `track` as the current track, or removes it when there is none. */
  async setCurentTrack(track: Track | undefined): Promise<void> {
    const prefs = await this._prefs();
    if (!track) {
      await prefs.remove(currentTrackKey);
      return;
    }
    const json = track.toJson();
    trackLog().v(`Set current track: ${json}`);
    await prefs.setString(currentTrackKey, json);
  }

  async getTrackHistory(): Promise<TrackHistory> {
    return this._readTrackHistory(await this._prefs());
  }

  /** Where the episode at `link` was left, seconds; 0 when it is not in the history. */
  async getTrackHistoryPosition(link: string): Promise<number> {
    return (await this.getTrackHistory()).findPosition(link);
  }

  /** Puts `item` at the front of the stored history. */
  async setTrackHistory(item: TrackHistoryItem): Promise<void> {
    trackLog().v(`setTrackHistory received ${item.toJson()}`);
    const prefs = await this._prefs();
    // Read, push and write with no wait in between (the store's copy changes at once), so
    // pushes that follow each other closely are applied one after another and none is lost.
    const history = this._readTrackHistory(prefs);
    history.push(item);
    const json = history.toJson();
    trackLog().v(`Will add ${json} to history`);
    await prefs.setString(trackHistoryKey, json);
  }

  /** An unreadable stored history is logged and treated as empty, so the next push replaces it. */
  private _readTrackHistory(prefs: PreferencesStore): TrackHistory {
    const text = prefs.getString(trackHistoryKey);
    trackLog().v(`getTrackHistory: ${text ?? 'null'}`);
    if (text === undefined) return new TrackHistory();
    try {
      return TrackHistory.fromJson(text);
    } catch (error) {
      trackLog().e('The stored track history is unreadable; starting a new one', error);
      return new TrackHistory();
    }
  }
}
