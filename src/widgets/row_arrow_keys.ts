import type { KeyboardEvent } from 'react';

/** Marks the row's main control and its side control (a switch) for `rowArrowKeys`. */
export const rowControl = { main: 'data-row-main', side: 'data-row-side' } as const;

const focusables = (row: Element, attribute: string) => row.querySelector<HTMLElement>(`[${attribute}]`);

/**
 * Arrow keys within a list of rows that each have one tab stop: Right goes from a row's main
 * control to its switch, Left back; Down and Up go to the next and previous row's main control.
 * Put on the list; rows are its `li` elements.
 */
export function rowArrowKeys(event: KeyboardEvent<HTMLElement>): void {
  const target = event.target as HTMLElement;
  const row = target.closest('li');
  if (row === null || !event.currentTarget.contains(row)) return;
  let next: HTMLElement | null = null;
  if (event.key === 'ArrowRight' && target.hasAttribute(rowControl.main)) next = focusables(row, rowControl.side);
  else if (event.key === 'ArrowLeft' && target.hasAttribute(rowControl.side)) next = focusables(row, rowControl.main);
  else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    const rows = [...event.currentTarget.querySelectorAll<HTMLElement>(`[${rowControl.main}]`)];
    const index = rows.findIndex((control) => row.contains(control));
    next = rows[index + (event.key === 'ArrowDown' ? 1 : -1)] ?? null;
  }
  if (next === null) return;
  event.preventDefault();
  next.focus();
}
