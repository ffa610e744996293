import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { AdSpecs } from '#/models/ad_specs';
import type { Content } from '#/models/content';
import { buildTiles } from '#/models/tile_data';
import { getLogger } from '#/platform/logger';
import { platformName } from '#/platform/platform_name';
import { subscribeViewport, viewportSize } from '#/platform/viewport';
import { preload } from '#/services/ad_helper';
import { SettingsProvider } from '#/state/settings_provider';
import { getColumnCount } from '#/widgets/column_count';
import { ContentGrid, type ItemMenuBuilder } from '#/widgets/content_grid';
import { SCROLL_ROOT_ATTRIBUTE } from '#/widgets/pull_to_refresh';
import { useFirstPaint } from '#/widgets/use_first_paint';

export { getColumnCount } from '#/widgets/column_count';

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('content_grid_wrapper'));

/** The column count for the current window width; follows resizes and rotation. */
export function useColumnCount(): number {
  return useSyncExternalStore(subscribeViewport, () => getColumnCount(viewportSize().width));
}

interface ContentGridWrapperProps {
  /** The items; undefined while they are being loaded. */
  items: readonly Content[] | undefined;
  loadingView: ReactNode;
  emptyView: ReactNode;
  itemMenuBuilder: ItemMenuBuilder;
  onScrollToTop?: () => void;
  /** Keep what the grid shows as the next start's first paint (a section with nothing else over it). */
  keepAsFirstPaint?: boolean;
}

/** A centred status view in a box that can always be pulled, so pull-to-refresh works when empty. */
function StatusView({ children }: { children: ReactNode }) {
  return (
    <Box {...{ [SCROLL_ROOT_ATTRIBUTE]: '' }} data-testid="grid-status" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 2 }}>{children}</Box>
    </Box>
  );
}

/** One ad placement per drawing, preloaded whether or not ad tiles are shown; none when the stored list is unreadable. */
function adForThisDrawing(): AdSpecs | undefined {
  try {
    const ad = SettingsProvider.instance.getAd();
    if (ad) preload(ad);
    return ad;
  } catch (error) {
    log().e('No ad placement for this drawing', error);
    return undefined;
  }
}

/**
 * Every list of items: a status view while loading or when empty, otherwise the tile grid. On
 * iOS ad tiles are mixed in at fixed places when there is an ad placement for the platform.
 */
export function ContentGridWrapper({ items, loadingView, emptyView, itemMenuBuilder, onScrollToTop, keepAsFirstPaint = false }: ContentGridWrapperProps) {
  const [showTileAds] = useState(() => platformName() === 'ios');
  const columnCount = useColumnCount();
  log().v('ContentGridWrapper received ' + (items === undefined ? 'null' : items.length) + ' items');
  log().v('showTileAds: ' + showTileAds);
  const ad = adForThisDrawing();
  const tiles = useMemo(() => buildTiles(items ?? [], showTileAds ? ad : undefined), [items, showTileAds, ad]);
  useFirstPaint(items, keepAsFirstPaint);
  if (items === undefined || items.length === 0) return <StatusView>{items === undefined ? loadingView : emptyView}</StatusView>;
  return <ContentGrid tiles={tiles} itemMenuBuilder={itemMenuBuilder} columnCount={columnCount} onPromptTap={() => onScrollToTop?.()} />;
}
