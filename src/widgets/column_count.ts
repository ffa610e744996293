/** Width of one grid column, in CSS pixels. */
export const COLUMN_WIDTH = 300;

/** Grid columns for a screen `width` px wide: one per full 300 px, at least one. */
export function getColumnCount(width: number): number {
  return Math.max(1, Math.floor(width / COLUMN_WIDTH));
}
