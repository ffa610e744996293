import { describe, expect, it } from 'vitest';
import { itemsNearWindow, runOf } from '#/widgets/grid_window';

/** Three columns of a masonry grid: [index, start, end]; column heights differ. */
const placed = [
  [0, 0, 300],
  [1, 0, 500],
  [2, 0, 200],
  [3, 204, 700],
  [4, 304, 600],
  [5, 504, 800],
  [6, 604, 1500],
  [7, 704, 1000],
  [8, 804, 1900],
  [9, 1004, 1400],
].map(([index, start, end]) => ({ index: index!, start: start!, end: end! }));

describe('itemsNearWindow', () => {
  it.each([
    // window top, bottom, margin → the run drawn
    [0, 650, 0, '0-6'],
    [0, 650, 100, '0-7'],
    [950, 1300, 0, '6-9'],
    [1450, 1800, 0, '6-8'],
    [1450, 1800, 200, '6-9'],
  ])('a window from %d to %d px, widened by %d px, draws %s', (top, bottom, margin, run) => {
    expect(runOf(itemsNearWindow(placed, top, bottom, margin))).toBe(run);
  });

  it('keeps every item between the first and the last in the window, also those beyond it', () => {
    // Item 7 ends above 1450 but lies between 6 and 8: drawn, so the order has no gap.
    expect(itemsNearWindow(placed, 1450, 1800, 0).map((item) => item.index)).toEqual([6, 7, 8]);
  });

  it('keeps them all while the window has no height or nothing reaches into it', () => {
    expect(itemsNearWindow(placed, 0, 0, 0)).toBe(placed);
    expect(itemsNearWindow(placed, 5000, 6000, 0)).toBe(placed);
  });
});
