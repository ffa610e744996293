import { Source, type SourceMap } from '#/models/source';

/**
 * The navigation argument of the source editor ("/settings/sources/edit") and the feed preview
 * ("/settings/sources/preview"): the source to edit or preview.
 *
 * Browser history keeps navigation state as a structured clone, which drops class prototypes, so
 * the argument travels as its map form (`toState`) and is rebuilt on arrival (`fromState`).
 */
export class SourceEditArguments {
  constructor(readonly source: Source) {}

  toState(): SourceEditState {
    return { source: this.source.toMap() };
  }

  /** The argument carried by a location's state, or undefined when it carries none (or garbage). */
  static fromState(state: unknown): SourceEditArguments | undefined {
    if (state === null || typeof state !== 'object' || !('source' in state)) return undefined;
    try {
      return new SourceEditArguments(Source.fromMap(state.source));
    } catch {
      return undefined;
    }
  }
}

export interface SourceEditState {
  readonly source: SourceMap;
}
