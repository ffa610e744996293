import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import Fab from '@mui/material/Fab';
import Zoom from '@mui/material/Zoom';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import type { Content } from '#/models/content';
import type { TileData } from '#/models/tile_data';
import { whenIdle } from '#/platform/idle';
import { nextFrame, viewportSize } from '#/platform/viewport';
import { KEPT_ITEM_COUNT, reportGridLayout, takeKeptGridLayout, type KeptTileSize } from '#/services/kept_first_screen';
import { fastOutSlowIn } from '#/widgets/easing';
import { ScrollPromptTracker } from '#/widgets/scroll_prompt_tracker';
import { SCROLL_ROOT_ATTRIBUTE } from '#/widgets/pull_to_refresh';
import { TileRenderer } from '#/widgets/tile_renderer';
import { itemsNearWindow, runOf } from '#/widgets/grid_window';
import { NewItemsPrompt } from '#/widgets/new_items_prompt';
import { useNewItemsAbove } from '#/widgets/use_new_items_above';
import { useMarkReadOnScroll } from '#/widgets/use_mark_read_on_scroll';

export type ItemMenuBuilder = (content: Content) => ReactNode;

/** Space between rows and between columns. */
export const GRID_GAP = 4;
const SCROLL_TO_TOP_MS = 500;
/** First guess of a tile's height, until it is measured. */
const ESTIMATED_TILE_HEIGHT = 360;
/** The tiles beyond the screen's edges are drawn by then even when the main thread is never idle. */
const OVERSCAN_LATEST_MS = 1000;

interface ContentGridProps<Ad> {
  tiles: readonly TileData<Ad>[];
  itemMenuBuilder: ItemMenuBuilder;
  columnCount: number;
  onPromptTap: () => void;
}

/** The first tiles' sizes and columns, as many as are kept with the items. */
function keptTileSizes(measurements: readonly VirtualItem[]): KeptTileSize[] {
  const tiles: KeptTileSize[] = [];
  for (let i = 0; i < Math.min(measurements.length, KEPT_ITEM_COUNT); i++) {
    const item = measurements[i]!;
    if (typeof item.key === 'string' && item.size > 0) tiles.push({ key: item.key, index: item.index, size: item.size, lane: item.lane });
  }
  return tiles;
}

function tileKey(tile: TileData<unknown> | undefined, index: number): string {
  return tile?.content?.link ?? `ad:${index}`;
}

/** The app bar's colours where the theme sets them; the primary colour and white otherwise. */
function appBarColours(theme: Theme): { background: string; foreground: string } {
  const root = theme.components?.MuiAppBar?.styleOverrides?.root as { backgroundColor?: unknown; color?: unknown } | undefined;
  const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  return { background: text(root?.backgroundColor, theme.palette.primary.main), foreground: text(root?.color, '#FFFFFF') };
}

/** Scrolls `element` to the top in 500 ms, fast out and slow in; resolves when there. */
function animateToTop(element: HTMLElement): Promise<void> {
  const from = element.scrollTop;
  const started = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / SCROLL_TO_TOP_MS);
      element.scrollTop = from * (1 - fastOutSlowIn(t));
      if (t < 1) nextFrame(step);
      else resolve();
    };
    nextFrame(step);
  });
}

/**
 * The masonry grid: `columnCount` columns, 4 px between tiles, each tile at its natural height.
 * Only the tiles near the visible part are in the page. A scroll-to-top prompt appears after
 * scrolling back up well down the list.
 */
export function ContentGrid<Ad>({ tiles, itemMenuBuilder, columnCount, onPromptTap }: ContentGridProps<Ad>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const trackerRef = useRef(new ScrollPromptTracker());
  const [promptVisible, setPromptVisible] = useState(false);
  // The start's first grid lays its tiles out as the last session did (when kept for this width):
  // no estimate to correct once the tiles are measured, so no second drawing at start.
  const [keptLayout] = useState(() => takeKeptGridLayout(viewportSize().width, columnCount));
  // That first drawing holds only the tiles on screen; those beyond its edges follow once the
  // main thread is idle.
  const [overscanShown, setOverscanShown] = useState(keptLayout === undefined);
  useEffect(() => {
    if (overscanShown) return;
    let live = true;
    void whenIdle(OVERSCAN_LATEST_MS).then(() => live && setOverscanShown(true));
    return () => {
      live = false;
    };
  }, [overscanShown]);

  // A few tiles beyond each edge of the screen: in rows of `columnCount` tiles.
  const overscanRows = columnCount > 1 ? 1 : 3;
  // The virtualizer hands out fresh measurements on each render by design; nothing here memoizes them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: tiles.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_TILE_HEIGHT,
    getItemKey: (index) => tileKey(tiles[index], index),
    lanes: columnCount,
    // Each tile goes to the column that ends highest once the tiles above are measured; the
    // default fixes every tile's column from the estimated heights at once, so the columns drift
    // apart (by a screen and more after 200 tiles whose titles differ in length).
    laneAssignmentMode: 'measured',
    gap: GRID_GAP,
    overscan: !overscanShown ? 0 : overscanRows,
    ...(keptLayout === undefined
      ? {}
      : { initialRect: keptLayout.box, initialMeasurementsCache: keptLayout.tiles.map((tile) => ({ ...tile, start: 0, end: tile.size })) }),
  });

  useEffect(
    () =>
      reportGridLayout(() => ({
        width: viewportSize().width,
        columnCount,
        box: { width: scrollRef.current?.clientWidth ?? 0, height: scrollRef.current?.clientHeight ?? 0 },
        tiles: keptTileSizes(virtualizer.measurementsCache),
      })),
    [columnCount, virtualizer],
  );

  // Another column count lays every tile out anew: each is measured again at its new width. Not
  // at mount: that threw away the sizes just measured (or kept from the last session), and a tile
  // whose size does not change is never measured again, so the tiles stood at the estimated
  // height's spacing, overlapping or apart.
  const laidOutFor = useRef(columnCount);
  useEffect(() => {
    if (laidOutFor.current === columnCount) return;
    laidOutFor.current = columnCount;
    virtualizer.measure();
    for (const cell of scrollRef.current?.querySelectorAll<HTMLElement>('[data-index]') ?? []) virtualizer.measureElement(cell);
  }, [columnCount, virtualizer]);

  // The tiles drawn: the virtualizer's, less those of other columns far beyond the screen's edges.
  // Its range changes only now and then while scrolling; the run drawn is checked on each scroll.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The scroll position as the virtualizer last saw it; a scroll event may reach us before it.
  const shownTiles = useCallback(
    (top = virtualizer.scrollOffset ?? 0) =>
      itemsNearWindow(virtualizer.getVirtualItems(), top, top + (virtualizer.scrollRect?.height ?? 0), overscanShown ? overscanRows * ESTIMATED_TILE_HEIGHT : 0),
    [virtualizer, overscanShown, overscanRows],
  );
  const shown = shownTiles();
  // The run in the page, as committed.
  const shownRun = useRef('');
  useLayoutEffect(() => {
    shownRun.current = runOf(shown);
  });

  const keys = useMemo(() => tiles.map((tile, index) => tileKey(tile, index)), [tiles]);
  const newItems = useNewItemsAbove(scrollRef, virtualizer, keys);
  const { noteScroll } = newItems;

  const markReadOnScroll = useMarkReadOnScroll(tiles);
  const onScroll = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    noteScroll();
    if (runOf(shownTiles(element.scrollTop)) !== shownRun.current) redraw();
    const visible = trackerRef.current.update(element.scrollTop);
    setPromptVisible(visible);
    markReadOnScroll(element.scrollTop, virtualizer.measurementsCache);
  }, [noteScroll, shownTiles, markReadOnScroll, virtualizer]);

  const { clear: clearNewItems } = newItems;
  const showNewItems = useCallback(() => {
    clearNewItems();
    const element = scrollRef.current;
    if (element) void animateToTop(element);
  }, [clearNewItems]);

  const onPrompt = useCallback(() => {
    onPromptTap();
    const element = scrollRef.current;
    if (!element) return;
    void animateToTop(element).then(() => {
      trackerRef.current.hide();
      setPromptVisible(false);
    });
  }, [onPromptTap]);

  const totalGaps = (columnCount - 1) * GRID_GAP;
  const columnWidth = `((100% - ${totalGaps}px) / ${columnCount})`;

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <Box
        ref={scrollRef}
        onScroll={onScroll}
        {...{ [SCROLL_ROOT_ATTRIBUTE]: '' }}
        data-testid="content-grid"
        sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}
      >
        <Box sx={{ mx: '4px', position: 'relative', height: virtualizer.getTotalSize() }}>
          {shown.map((item) => {
            const tile = tiles[item.index];
            if (!tile) return null;
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: `calc(${item.lane} * (${columnWidth} + ${GRID_GAP}px))`,
                  width: `calc(${columnWidth})`,
                  transform: `translateY(${item.start}px)`,
                }}
              >
                <TileRenderer data={tile} itemMenuBuilder={itemMenuBuilder} slot={String(item.key)} />
              </div>
            );
          })}
        </Box>
      </Box>
      <NewItemsPrompt count={newItems.newAbove} onTap={showNewItems} />
      <Zoom in={promptVisible && newItems.newAbove === 0} timeout={200} unmountOnExit>
        <Fab
          aria-label="Scroll to top"
          onClick={onPrompt}
          sx={(theme) => {
            const colours = appBarColours(theme);
            return {
              position: 'absolute',
              top: 16,
              right: 16,
              boxShadow: theme.shadows[8],
              bgcolor: colours.background,
              color: colours.foreground,
              '&:hover': { bgcolor: colours.background, filter: 'brightness(0.95)' },
            };
          }}
        >
          <ArrowUpwardIcon />
        </Fab>
      </Zoom>
    </Box>
  );
}
