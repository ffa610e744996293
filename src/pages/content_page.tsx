import { ListRowButton } from '#/widgets/list_row_button';
import { useCallback, useEffect, useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import SortIcon from '@mui/icons-material/Sort';
import CheckIcon from '@mui/icons-material/Check';
import type { Content } from '#/models/content';
import { ContentFilter } from '#/models/content_filter';
import { ContentLoader } from '#/services/content_loader';
import { ContentProvider } from '#/state/content_provider';
import { ProgressProvider } from '#/state/progress_provider';
import { ReadingSettings } from '#/state/reading_settings';
import { SettingsProvider } from '#/state/settings_provider';
import { useObservable } from '#/state/use_observable';
import { getLogger } from '#/platform/logger';
import { subscribeAppLifecycle } from '#/platform/lifecycle';
import { TopLevelScaffold } from '#/widgets/top_level_scaffold';
import { PageBodyPadding } from '#/widgets/page_body_padding';
import { SearchBar } from '#/widgets/search_bar';
import { LinearLoadProgress } from '#/widgets/linear_load_progress';
import { CircularLoadIndicator } from '#/widgets/circular_load_indicator';
import { ContentGridWrapper } from '#/widgets/content_grid_wrapper';
import { useUnmutedItems } from '#/widgets/filters/use_unmuted_items';
import { ContentItemMenu, MenuContext } from '#/widgets/content_item_menu';
import { PullToRefresh } from '#/widgets/pull_to_refresh';
import { RefreshButton, SectionReadMenu } from '#/widgets/section_read_menu';
import { PodcastWrapper } from '#/widgets/podcast/podcast_wrapper';
import { UnreadableSourceList } from '#/widgets/sources/unreadable_source_list';
import { useBackClose } from '#/widgets/use_back_close';
import { FailedSourcesNote } from '#/widgets/failed_sources_note';
import { NothingLoadedView } from '#/widgets/nothing_loaded_view';
import { showSnackBar } from '#/widgets/snack_bar';
import { isOnline } from '#/platform/network';
import { liveLoadEnded, noSourceReached } from '#/widgets/unreachable_sources';
import { useSectionShortcuts } from '#/widgets/use_section_shortcuts';
import { ShortcutsDialog } from '#/widgets/shortcuts_dialog';

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('content_page'));

export const SCANNING_TEXT = 'Scanning all content publishers...';
/** An empty section once every load has ended: the feeds gave nothing (offline, or no sources on). */
export const NOTHING_LOADED_TEXT = 'No items could be loaded. Check your internet connection or the sources in the settings, then pull down to try again.';
export const OFFLINE_REFRESH_TEXT = 'You are offline — showing stored items.';

/** Shows the section's stored items at once and loads its feeds live when needed. */
export async function loadContent(contentType: string, force = false, query?: string): Promise<void> {
  const order = SettingsProvider.instance.getContentOrder(contentType);
  await ContentLoader.instance.load(new ContentFilter(contentType, order, query, ReadingSettings.instance.unreadOnly(contentType)), force);
}

/** An empty section while it shows unread items only. */
export const NO_UNREAD_TEXT = 'No unread items. Choose "Unread only" in the menu again to see every item.';

export const Orders = ['trending', 'newwest'] as const;
export type Order = (typeof Orders)[number];

const orderOptions: readonly { readonly value: Order; readonly label: string }[] = [
  { value: 'trending', label: 'Trending on top' },
  { value: 'newwest', label: 'Newest on top' },
];

/** The "Select sort order" dialog: resolves with the chosen order, or undefined when dismissed. */
function SortOrderDialog({ current, onClose }: { current: string; onClose: (value: Order | undefined) => void }) {
  useBackClose(true, () => onClose(undefined));
  return (
    <Dialog open onClose={() => onClose(undefined)}>
      <DialogTitle>Select sort order</DialogTitle>
      <List sx={{ pb: 2 }}>
        {orderOptions.map((option) => (
          <ListRowButton key={option.value} sx={{ px: '24px' }} onClick={() => onClose(option.value)}>
            <ListItemIcon sx={{ minWidth: 40 }}>{current === option.value ? <CheckIcon aria-label="Current order" /> : null}</ListItemIcon>
            <ListItemText primary={option.label} />
          </ListRowButton>
        ))}
      </List>
    </Dialog>
  );
}

/**
 * The sort button of the Articles page. A new choice is stored as the section's order and the
 * section reloads; the current choice or a dismissal changes nothing.
 */
export function OrderButton({ contentType }: { contentType: string }) {
  const [current, setCurrent] = useState<string | undefined>(undefined);
  const promptForOrder = () => setCurrent(SettingsProvider.instance.getContentOrder(contentType));
  const onClose = async (value: Order | undefined) => {
    const before = current;
    setCurrent(undefined);
    if (value === undefined || value === before) return;
    await SettingsProvider.instance.setContentOrder(contentType, value);
    await loadContent(contentType);
  };
  return (
    <>
      <IconButton color="inherit" aria-label="Sort order" onClick={promptForOrder}>
        <SortIcon />
      </IconButton>
      {current !== undefined && (
        <SortOrderDialog current={current} onClose={(value) => onClose(value).catch((error: unknown) => log().e('Changing the order failed', error))} />
      )}
    </>
  );
}

function GridArea({ contentType, loadsRunning, onScrollToTop, onRetry }: { contentType: string; loadsRunning: boolean; onScrollToTop: () => void; onRetry: () => void }) {
  const group = useObservable(ContentProvider.instance).groupOf(contentType);
  const items = useUnmutedItems(contentType, group?.items);
  const liveLoadRunning = useObservable(ProgressProvider.instance).progressOf(contentType) !== undefined;
  const query = group?.filter.query;
  // The spinner stays only while something may still bring items; a load that ended empty says so.
  const emptyView =
    query !== undefined && query !== '' ? (
      <Typography sx={{ overflowWrap: 'anywhere', maxWidth: '100%', px: 2 }}>{'No items found containing "' + query + '"'}</Typography>
    ) : group?.items.length === 0 && !SettingsProvider.instance.isSourceListReadable() ? (
      <UnreadableSourceList onReset={onScrollToTop} />
    ) : loadsRunning || liveLoadRunning ? (
      <CircularLoadIndicator text={SCANNING_TEXT} />
    ) : group?.filter.unreadOnly ? (
      <Typography sx={{ px: 2 }}>{NO_UNREAD_TEXT}</Typography>
    ) : (
      <NothingLoadedView text={NOTHING_LOADED_TEXT} onRetry={onRetry} />
    );
  const itemMenuBuilder = useCallback((content: Content) => <ContentItemMenu content={content} menuContext={MenuContext.section} />, []);
  return (
    <ContentGridWrapper
      items={items}
      loadingView={<CircularLoadIndicator text={SCANNING_TEXT} />}
      emptyView={emptyView}
      itemMenuBuilder={itemMenuBuilder}
      onScrollToTop={onScrollToTop}
      keepAsFirstPaint={!liveLoadRunning && (query === undefined || query === '')}
    />
  );
}

interface ContentPageProps {
  contentType: string;
  title: string;
}

/** The screen of one section: Articles, Podcasts or Videos. */
export function ContentPage({ contentType, title }: ContentPageProps) {
  const isPodcast = contentType === 'podcast';
  const queryRef = useRef<string | undefined>(undefined);
  // Loads started by this page that have not ended; the first is the one every new page starts.
  const [runningLoads, setRunningLoads] = useState(1);
  const firstLoadCounted = useRef(true);
  const trackLoad = useCallback((load: () => Promise<void>, alreadyCounted = false): Promise<void> => {
    if (!alreadyCounted) setRunningLoads((n) => n + 1);
    return load().finally(() => setRunningLoads((n) => Math.max(0, n - 1)));
  }, []);

  // Each new page starts one load (the route builds a new page on every navigation to it).
  useEffect(() => {
    const counted = firstLoadCounted.current;
    firstLoadCounted.current = false;
    trackLoad(() => loadContent(contentType), counted).catch((error: unknown) => log().e('Loading ' + contentType + ' failed', error));
  }, [contentType, trackLoad]);

  // Back in the foreground, a stale section reloads live, unless a search is showing.
  useEffect(
    () =>
      subscribeAppLifecycle((state) => {
        if (state !== 'resumed' || queryRef.current !== undefined) return;
        log().d('App resumed, will load content if needed');
        ContentLoader.instance
          .loadLiveContentIfNeeded(new ContentFilter(contentType, undefined, undefined, ReadingSettings.instance.unreadOnly(contentType)))
          .catch((error: unknown) => log().e('Reload on resume failed', error));
      }),
    [contentType],
  );

  const onSearch = useCallback(
    (query: string | undefined) => {
      queryRef.current = query;
      trackLoad(() => loadContent(contentType, false, query)).catch((error: unknown) => log().e('Search failed', error));
    },
    [contentType, trackLoad],
  );
  const onScrollToTop = useCallback(() => {
    trackLoad(() => loadContent(contentType)).catch((error: unknown) => log().e('Reload failed', error));
  }, [contentType, trackLoad]);
  const onRefresh = useCallback(() => {
    // Without a network a refresh can only show what is stored: say so instead of failing quietly.
    if (!isOnline()) {
      showSnackBar(OFFLINE_REFRESH_TEXT);
      return trackLoad(() => loadContent(contentType, false, queryRef.current));
    }
    const startedAt = Date.now();
    return trackLoad(() => loadContent(contentType, true).then(() => liveLoadEnded(contentType))).then(() => {
      if (noSourceReached(contentType, startedAt)) showSnackBar(OFFLINE_REFRESH_TEXT);
    });
  }, [contentType, trackLoad]);
  const onRetry = useCallback(() => {
    onRefresh().catch((error: unknown) => log().e('Retry failed', error));
  }, [onRefresh]);
  const [shortcutsShown, setShortcutsShown] = useState(false);
  useSectionShortcuts(contentType, { refresh: onRetry, showHelp: () => setShortcutsShown(true) });
  // The section as it is shown now (its search included), read again from the store.
  const reshow = useCallback(() => trackLoad(() => loadContent(contentType, false, queryRef.current)), [contentType, trackLoad]);

  return (
    <TopLevelScaffold
      appBar={
        <SearchBar
          title={title}
          actions={
            <>
              <RefreshButton refresh={onRetry} />
              {contentType === 'article' && <OrderButton contentType={contentType} />}
              <SectionReadMenu contentType={contentType} reload={reshow} refresh={onRetry} />
            </>
          }
          onSearch={onSearch}
        />
      }
    >
      <PageBodyPadding>
        <LinearLoadProgress contentType={contentType} />
        <FailedSourcesNote contentType={contentType} />
        <PullToRefresh onRefresh={onRefresh}>
          <GridArea contentType={contentType} loadsRunning={runningLoads > 0} onScrollToTop={onScrollToTop} onRetry={onRetry} />
        </PullToRefresh>
        {isPodcast && <PodcastWrapper />}
        <ShortcutsDialog open={shortcutsShown} onClose={() => setShortcutsShown(false)} />
      </PageBodyPadding>
    </TopLevelScaffold>
  );
}
