import { useMemo } from 'react';
import type { Content } from '#/models/content';
import { mutePredicate } from '#/models/mute_filter';
import { MuteFiltersProvider } from '#/state/mute_filters_provider';
import { useObservable } from '#/state/use_observable';

/** The predicate of the filters that apply to one section; undefined when none does. */
export function useMutePredicate(contentType: string): ((title: string) => boolean) | undefined {
  const filters = useObservable(MuteFiltersProvider.instance).filters;
  return useMemo(() => mutePredicate(filters, contentType), [filters, contentType]);
}

/** A section's items without those the mute filters hide; the same array when nothing is hidden. */
export function useUnmutedItems(contentType: string, items: readonly Content[] | undefined): readonly Content[] | undefined {
  const muted = useMutePredicate(contentType);
  return useMemo(() => {
    if (items === undefined || muted === undefined) return items;
    const kept = items.filter((item) => !muted(item.title ?? ''));
    return kept.length === items.length ? items : kept;
  }, [muted, items]);
}
