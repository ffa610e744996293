import { useState } from 'react';

/**
 * False until `open` is first true, then true for good: a menu or dialog that is rarely opened
 * is built on its first opening instead of with the screen, and kept afterwards so that it can
 * close with its transition.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
