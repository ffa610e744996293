import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import type { Content } from '#/models/content';
import type { Source } from '#/models/source';
import { ContentLoader } from '#/services/content_loader';
import { CircularLoadIndicator } from '#/widgets/circular_load_indicator';
import { ContentGridWrapper } from '#/widgets/content_grid_wrapper';
import { ContentItemMenu, MenuContext } from '#/widgets/content_item_menu';
import { MutedMark } from '#/widgets/filters/muted_mark';
import { useMutePredicate } from '#/widgets/filters/use_unmuted_items';

export const previewTexts = {
  loading: 'Loading items...',
  empty: 'No items found. Please double-check your feed URL and its format.',
} as const;

/**
 * The items of `source`'s feed in the tile grid, fetched afresh each time the page is built and
 * never stored.
 */
export function PreviewRenderer({ source }: { source: Source }) {
  const [items, setItems] = useState<readonly Content[] | undefined>(undefined);
  // Items the filters hide elsewhere are shown here, marked.
  const muted = useMutePredicate(source.contentType);
  useEffect(() => {
    let live = true;
    void ContentLoader.instance
      .loadSourceContent(source)
      .catch(() => [])
      .then((loaded) => {
        if (live) setItems(loaded ?? []);
      });
    return () => {
      live = false;
    };
  }, [source]);
  return (
    <ContentGridWrapper
      items={items}
      loadingView={<CircularLoadIndicator text={previewTexts.loading} />}
      emptyView={
        <Typography variant="body1" sx={{ px: 3, maxWidth: 480 }}>
          {previewTexts.empty}
        </Typography>
      }
      itemMenuBuilder={(content) => (
        <MutedMark muted={muted?.(content.title ?? '') ?? false}>
          <ContentItemMenu content={content} menuContext={MenuContext.section} />
        </MutedMark>
      )}
    />
  );
}
