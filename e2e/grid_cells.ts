import type { Page } from '@playwright/test';

interface CellBox {
  readonly top: number;
  readonly bottom: number;
}

/** The grid cells in the page, by column (left to right), each column's from top to bottom. */
async function cellColumns(page: Page): Promise<CellBox[][]> {
  return page.getByTestId('content-grid').evaluate((grid) => {
    const columns = new Map<number, { top: number; bottom: number }[]>();
    for (const cell of grid.querySelectorAll('[data-index]')) {
      const box = cell.getBoundingClientRect();
      const left = Math.round(box.left);
      columns.set(left, [...(columns.get(left) ?? []), { top: box.top, bottom: box.bottom }]);
    }
    return [...columns].sort(([a], [b]) => a - b).map(([, column]) => column.sort((a, b) => a.top - b.top));
  });
}

/**
 * The space between each grid cell and the one above it in its column, for every cell of the
 * grid in the page that has one above it (4 px when the grid is laid out right).
 */
export async function gapsAboveCells(page: Page): Promise<number[]> {
  return (await cellColumns(page)).flatMap((column) => column.slice(1).map((box, i) => Math.round(box.top - column[i]!.bottom)));
}

/** Where each column's lowest cell in the page ends, left to right. */
export async function columnEnds(page: Page): Promise<number[]> {
  return (await cellColumns(page)).map((column) => column[column.length - 1]!.bottom);
}
