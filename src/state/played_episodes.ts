import type { PreferencesStore } from '#/platform/preferences';
import { getLogger } from '#/platform/logger';
import { Observable } from '#/state/observable';

/** JSON object: episode link to the time it was finished (milliseconds since 1970). */
export const playedEpisodesKey = 'playedEpisodes';
/** The oldest marks go beyond this many, so the stored text stays small. */
export const PLAYED_EPISODES_LIMIT = 1000;

const log = (): ReturnType<typeof getLogger> => getLogger('PlayedEpisodes');

/** Which episodes were listened to the end, and when. */
export class PlayedEpisodes extends Observable {
  private _marks = new Map<string, number>();
  private _prefs: PreferencesStore | undefined;

  attach(prefs: PreferencesStore): void {
    this._prefs = prefs;
    this._marks = readMarks(prefs.getString(playedEpisodesKey));
    this.notifyListeners();
  }

  isPlayed(link: string | undefined): boolean {
    return link !== undefined && this._marks.has(link);
  }

  playedAt(link: string): number | undefined {
    return this._marks.get(link);
  }

  get entries(): ReadonlyMap<string, number> {
    return this._marks;
  }

  mark(link: string, at: number = Date.now()): void {
    this._marks.delete(link);
    this._marks.set(link, at);
    while (this._marks.size > PLAYED_EPISODES_LIMIT) {
      const oldest = this._marks.keys().next().value;
      if (oldest === undefined) break;
      this._marks.delete(oldest);
    }
    this._store();
  }

  unmark(link: string): void {
    if (this._marks.delete(link)) this._store();
  }

  private _store(): void {
    this.notifyListeners();
    this._prefs
      ?.setString(playedEpisodesKey, JSON.stringify(Object.fromEntries(this._marks)))
      .catch((error: unknown) => log().e('Failed to store the played episodes', error));
  }
}

function readMarks(text: string | undefined): Map<string, number> {
  const marks = new Map<string, number>();
  if (text === undefined) return marks;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    const sorted = Object.entries(parsed)
      .filter((entry): entry is [string, number] => typeof entry[1] === 'number')
      .sort((a, b) => a[1] - b[1]);
    for (const [link, at] of sorted) marks.set(link, at);
  } catch (error) {
    log().e('The stored played episodes are unreadable; starting anew', error);
  }
  return marks;
}
