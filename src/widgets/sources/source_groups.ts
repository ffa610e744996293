/**
 * Order and grouping of the source list: by content type, then by name, both compared by
 * character code (so "Zeta" comes before "alpha"), one group per content type.
 */

export interface ListedSource {
  readonly contentType: string;
  readonly name: string;
}

export interface SourceGroup<T extends ListedSource> {
  readonly contentType: string;
  /** Section title shown above the group; empty for a content type the app does not know. */
  readonly title: string;
  readonly sources: readonly T[];
}

const sectionTitles: Readonly<Record<string, string>> = {
  article: 'Articles',
  podcast: 'Podcasts',
  video: 'Videos',
};

export function sectionTitleForContentType(contentType: string): string {
  return Object.hasOwn(sectionTitles, contentType) ? (sectionTitles[contentType] ?? '') : '';
}

/** Plain code-unit comparison; `localeCompare` would fold case and reorder. */
function compareByCharacterCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function sortSourcesForList<T extends ListedSource>(sources: readonly T[]): T[] {
  return [...sources].sort(
    (a, b) => compareByCharacterCode(a.contentType, b.contentType) || compareByCharacterCode(a.name, b.name),
  );
}

export function groupSourcesForList<T extends ListedSource>(sources: readonly T[]): SourceGroup<T>[] {
  const groups: { contentType: string; title: string; sources: T[] }[] = [];
  for (const source of sortSourcesForList(sources)) {
    const last = groups.at(-1);
    if (last !== undefined && last.contentType === source.contentType) {
      last.sources.push(source);
    } else {
      groups.push({ contentType: source.contentType, title: sectionTitleForContentType(source.contentType), sources: [source] });
    }
  }
  return groups;
}
