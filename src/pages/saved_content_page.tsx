import { useCallback, useEffect } from 'react';
import Typography from '@mui/material/Typography';
import type { Content } from '#/models/content';
import { SavedContentType } from '#/models/saved_content_type';
import { SavedContentService } from '#/services/saved_content_service';
import { SavedContentProvider } from '#/state/saved_content_provider';
import { useObservable } from '#/state/use_observable';
import { getLogger } from '#/platform/logger';
import { TopLevelScaffold } from '#/widgets/top_level_scaffold';
import { PageBodyPadding } from '#/widgets/page_body_padding';
import { SearchBar } from '#/widgets/search_bar';
import { CircularLoadIndicator } from '#/widgets/circular_load_indicator';
import { ContentGridWrapper } from '#/widgets/content_grid_wrapper';
import { ContentItemMenu, MenuContext } from '#/widgets/content_item_menu';
import { PullToRefresh } from '#/widgets/pull_to_refresh';

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('saved_content_page'));

export function savedPageTitle(type: SavedContentType): string {
  return type === SavedContentType.favorite ? 'Favorites' : 'Saved';
}

export function savedPageEmptyMessage(type: SavedContentType): string {
  return type === SavedContentType.favorite ? 'No favorite items found' : 'No saved items found.';
}

function SavedGridArea({ type }: { type: SavedContentType }) {
  const items = useObservable(SavedContentProvider.instance).itemsOf(type);
  const menuContext = type === SavedContentType.favorite ? MenuContext.favorites : MenuContext.saved;
  const itemMenuBuilder = useCallback((content: Content) => <ContentItemMenu content={content} menuContext={menuContext} />, [menuContext]);
  // A removal edits the provider's list; a copy makes the grid see the change.
  const shown = [...items];
  return (
    <ContentGridWrapper
      items={shown}
      loadingView={<CircularLoadIndicator text="Loading items..." />}
      emptyView={<Typography>{savedPageEmptyMessage(type)}</Typography>}
      itemMenuBuilder={itemMenuBuilder}
    />
  );
}

/** The Saved (bookmark) or Favorites (favorite) list, with search and pull-to-refresh. Never loads feeds. */
export function SavedContentPage({ type }: { type: SavedContentType }) {
  useEffect(() => {
    if (SavedContentProvider.instance.itemsOf(type).length === 0) {
      SavedContentService.list(type, undefined).catch((error: unknown) => log().e('Listing ' + type + ' failed', error));
    }
  }, [type]);
  const onSearch = useCallback(
    (query: string | undefined) => {
      SavedContentService.list(type, query).catch((error: unknown) => log().e('Search failed', error));
    },
    [type],
  );
  const onRefresh = useCallback(() => SavedContentService.list(type, undefined), [type]);
  return (
    <TopLevelScaffold appBar={<SearchBar title={savedPageTitle(type)} onSearch={onSearch} />}>
      <PageBodyPadding>
        <PullToRefresh onRefresh={onRefresh}>
          <SavedGridArea type={type} />
        </PullToRefresh>
      </PageBodyPadding>
    </TopLevelScaffold>
  );
}
