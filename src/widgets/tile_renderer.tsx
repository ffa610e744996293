import { memo } from 'react';
import Box from '@mui/material/Box';
import { AdSpecs } from '#/models/ad_specs';
import type { TileData } from '#/models/tile_data';
import { AdRenderer } from '#/widgets/ad_renderer';
import { ContentRenderer } from '#/widgets/content_renderer';
import type { ItemMenuBuilder } from '#/widgets/content_grid';

/**
 * One grid cell with its 2-px margin: a content tile, or an ad tile drawn by the ad renderer.
 * `slot` names the cell's place in the grid, so an ad tile scrolled away and back is the same place.
 */
function TileRendererImpl<Ad>({ data, itemMenuBuilder, slot }: { data: TileData<Ad>; itemMenuBuilder: ItemMenuBuilder; slot?: string }) {
  let cell = null;
  if (data.content) cell = <ContentRenderer content={data.content} itemMenuBuilder={itemMenuBuilder} />;
  else if (data.ad instanceof AdSpecs) cell = <AdRenderer spec={data.ad} {...(slot === undefined ? {} : { slot })} />;
  return <Box sx={{ m: '2px' }}>{cell}</Box>;
}

type TileRendererProps<Ad> = Parameters<typeof TileRendererImpl<Ad>>[0];

/** The cell objects are rebuilt with every tile list; what a cell draws is its item or ad. */
function sameCell<Ad>(before: TileRendererProps<Ad>, after: TileRendererProps<Ad>): boolean {
  return before.data.content === after.data.content && before.data.ad === after.data.ad && before.itemMenuBuilder === after.itemMenuBuilder && before.slot === after.slot;
}

export const TileRenderer = memo(TileRendererImpl, sameCell) as typeof TileRendererImpl;
