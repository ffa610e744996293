import type { Content } from '#/models/content';
import type { ContentFilter } from '#/models/content_filter';

/** What a section shows: the filter it was loaded for and the stored items, in the store's order. */
export class ContentGroup {
  constructor(
    readonly filter: ContentFilter,
    readonly items: readonly Content[],
  ) {}
}
