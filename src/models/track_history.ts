import { TrackHistoryItem } from '#/models/track_history_item';

export class TrackHistoryFormatError extends Error {
  override name = 'TrackHistoryFormatError';
}

/** How many episodes keep their position. */
export const TRACK_HISTORY_LIMIT = 10;

/** Positions of the last episodes, most recent first, one entry per link. */
export class TrackHistory {
  private _items: TrackHistoryItem[];

  constructor(items: readonly TrackHistoryItem[] = []) {
    this._items = [];
    for (const item of [...items].reverse()) this.push(item);
  }

  get items(): readonly TrackHistoryItem[] {
    return this._items;
  }

  push(item: TrackHistoryItem): void {
    this._items = [item, ...this._items.filter((other) => other.link !== item.link)].slice(0, TRACK_HISTORY_LIMIT);
  }

  /** The saved position of `link`, 0 when it has none. */
  findPosition(link: string): number {
    return this._items.find((item) => item.link === link)?.position ?? 0;
  }

  /** One member per episode, in list order: link to position. */
  toMap(): Record<string, number> {
    const map: Record<string, number> = {};
    for (const item of this._items) map[item.link] = item.position;
    return map;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  static fromMap(map: unknown): TrackHistory {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TrackHistoryFormatError('The track history must be an object');
    }
    const items: TrackHistoryItem[] = [];
    for (const [link, position] of Object.entries(map as Record<string, unknown>)) {
      if (typeof position !== 'number' || !Number.isSafeInteger(position)) {
        throw new TrackHistoryFormatError(`The position of ${link} must be an integer`);
      }
      items.push(new TrackHistoryItem(link, position));
    }
    return new TrackHistory(items);
  }

  static fromJson(text: string): TrackHistory {
    return TrackHistory.fromMap(JSON.parse(text) as unknown);
  }
}
