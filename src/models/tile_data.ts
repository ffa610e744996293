import type { Content } from '#/models/content';

/**
 * One cell of the grid: a content tile (`content` set) or an ad tile (`ad` set), never both.
 * The ad placement type is a parameter so the grid does not depend on the ad model.
 */
export type TileData<Ad = unknown> =
  | { readonly content: Content; readonly ad?: undefined }
  | { readonly content?: undefined; readonly ad: Ad };

/** Ad tiles follow the 2nd, 7th, 12th, … content tile: every fifth, beginning after the second. */
function adFollows(position: number): boolean {
  const rest = position % 10;
  return rest === 2 || rest === 7;
}

/**
 * The tile list of a grid. With `ad` given, an ad tile carrying it follows every fifth item
 * beginning after the second; without, one content tile per item, in order.
 */
export function buildTiles<Ad>(items: readonly Content[], ad: Ad | undefined): TileData<Ad>[] {
  const tiles: TileData<Ad>[] = [];
  let counter = 0;
  for (const content of items) {
    counter++;
    tiles.push({ content });
    if (ad !== undefined && adFollows(counter)) tiles.push({ ad });
  }
  return tiles;
}
