import { useEffect, useState } from 'react';
import type { Content } from '#/models/content';
import { ContentFilter } from '#/models/content_filter';
import { compileMuteFilter, type MuteFilter } from '#/models/mute_filter';
import { getLogger } from '#/platform/logger';
import { SettingsProvider } from '#/state/settings_provider';
import { ContentStore } from '#/storage/content_store';

const sections = ['article', 'podcast', 'video'] as const;

/** How many of the items the section grids would show now each filter hides. */
export function mutedCounts(filters: readonly MuteFilter[], itemsBySection: ReadonlyMap<string, readonly Content[]>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const filter of filters) {
    const compiled = compileMuteFilter(filter.pattern);
    let count = 0;
    if (compiled.ok) {
      for (const [section, items] of itemsBySection) {
        if (filter.section !== 'all' && filter.section !== section) continue;
        for (const item of items) if (compiled.matches(item.title ?? '')) count++;
      }
    }
    counts.set(filter.id, count);
  }
  return counts;
}

/** The stored items of each section, as its grid would list them; read once when the screen opens. */
export function useSectionItems(): ReadonlyMap<string, readonly Content[]> | undefined {
  const [items, setItems] = useState<ReadonlyMap<string, readonly Content[]>>();
  useEffect(() => {
    let live = true;
    const settings = SettingsProvider.instance;
    Promise.all(sections.map(async (type) => [type, await ContentStore.getContentForSelector(new ContentFilter(type, settings.getContentOrder(type)))] as const))
      .then((entries) => live && setItems(new Map(entries)))
      .catch((error: unknown) => {
        getLogger('filters').e('Could not read the stored items', error);
        if (live) setItems(new Map());
      });
    return () => {
      live = false;
    };
  }, []);
  return items;
}
