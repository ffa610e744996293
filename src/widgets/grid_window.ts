/** The part of a grid item the window test needs: its index and its vertical extent. */
export interface PlacedItem {
  readonly index: number;
  readonly start: number;
  readonly end: number;
}

/**
 * The items worth drawing of those the virtualizer hands out (sorted by index): from the first to
 * the last that reach into the window from `top` to `bottom` widened by `margin` on each side, with
 * every item between them, so the tiles in the page stay one run of the grid's order (the keyboard
 * and screen readers go through them in that order). With several columns the virtualizer's own
 * range is wider: it ends only once every column has a tile beyond the window's edge, and in a
 * masonry grid that tile can be most of a screen away. A window not laid out yet (no height)
 * keeps them all.
 */
export function itemsNearWindow<T extends PlacedItem>(items: readonly T[], top: number, bottom: number, margin: number): readonly T[] {
  if (bottom <= top) return items;
  let first = -1;
  let last = -1;
  items.forEach((item, at) => {
    if (item.end > top - margin && item.start < bottom + margin) {
      if (first < 0) first = at;
      last = at;
    }
  });
  return first < 0 ? items : items.slice(first, last + 1);
}

/** The first and last index of `items`, as a text that tells two runs apart. */
export function runOf(items: readonly PlacedItem[]): string {
  return items.length === 0 ? '' : `${items[0]!.index}-${items[items.length - 1]!.index}`;
}
