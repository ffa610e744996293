import { Content } from '#/models/content';

export class TrackFormatError extends Error {
  override name = 'TrackFormatError';
}

/** The episode now loaded and its last known position (whole seconds). */
export class Track {
  constructor(
    public content: Content,
    public position: number,
  ) {}

  /** Exactly two members, "content" then "position". */
  toMap(): { content: ReturnType<Content['toMap']>; position: number } {
    return { content: this.content.toMap(), position: this.position };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  static fromMap(map: unknown): Track {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) throw new TrackFormatError('A track must be an object');
    const { content, position } = map as Record<string, unknown>;
    if (content === null || typeof content !== 'object' || Array.isArray(content)) {
      throw new TrackFormatError('"content" must be an object');
    }
    if (typeof position !== 'number' || !Number.isSafeInteger(position)) {
      throw new TrackFormatError('"position" must be an integer');
    }
    return new Track(Content.fromMap(content as Record<string, unknown>), position);
  }

  static fromJson(text: string): Track {
    return Track.fromMap(JSON.parse(text) as unknown);
  }
}
