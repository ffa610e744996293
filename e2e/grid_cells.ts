import type { Page } from '@playwright/test';

/**
 * The space between each grid cell and the one above it in its column, for every cell of the
 * grid in the page that has one above it (4 px when the grid is laid out right).
 */
export async function gapsAboveCells(page: Page): Promise<number[]> {
  return page.getByTestId('content-grid').evaluate((grid) => {
    const boxes = [...grid.querySelectorAll('[data-index]')].map((cell) => cell.getBoundingClientRect());
    const columns = new Map<number, DOMRect[]>();
    for (const box of boxes) {
      const left = Math.round(box.left);
      columns.set(left, [...(columns.get(left) ?? []), box]);
    }
    return [...columns.values()].flatMap((column) => {
      const sorted = column.sort((a, b) => a.top - b.top);
      return sorted.slice(1).map((box, i) => Math.round(box.top - sorted[i]!.bottom));
    });
  });
}
