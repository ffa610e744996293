import { memo } from 'react';
import Box from '@mui/material/Box';
import type { TileData } from '#/models/tile_data';
import { ContentRenderer } from '#/widgets/content_renderer';
import type { ItemMenuBuilder } from '#/widgets/content_grid';

/**
 * One grid cell with its 2-px margin: a content tile, or an ad tile. Ad tiles are drawn by the
 * ad renderer of the advertising module; until that is wired in, the grid is given no ad tiles.
 */
function TileRendererImpl<Ad>({ data, itemMenuBuilder }: { data: TileData<Ad>; itemMenuBuilder: ItemMenuBuilder }) {
  return <Box sx={{ m: '2px' }}>{data.content ? <ContentRenderer content={data.content} itemMenuBuilder={itemMenuBuilder} /> : null}</Box>;
}

export const TileRenderer = memo(TileRendererImpl) as typeof TileRendererImpl;
