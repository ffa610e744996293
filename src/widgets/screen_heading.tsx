import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { useLocation } from 'react-router';
import { isTypingInField, setDocumentTitle } from '#/platform/page';
import { visuallyHidden } from '#/widgets/visually_hidden';

export const appName = 'Velmora';

/** The page title naming a screen: "Settings — Velmora". */
export function documentTitleFor(screen: string): string {
  return screen === '' ? appName : `${screen} — ${appName}`;
}

/** The history entry and screen whose heading last took the focus: one move per navigation. */
let focusedForEntry: string | undefined;

/**
 * Whether the screen around is the one shown: false for the pages of a pager that are out of
 * view, whose headings then neither name the page nor take the focus.
 */
export const ScreenShownContext = createContext(true);

/**
 * A screen's top heading (h1). It names the page after the screen and, once per navigation,
 * takes the focus, so a screen reader or keyboard user starts on the new screen rather than
 * on whatever was focused before. Drawn again on the same screen (leaving search mode) it
 * leaves the focus where it is. `hidden`: for screen readers only (search mode's field stands
 * in its place on screen).
 */
export function ScreenHeading({
  title,
  hidden = false,
  children,
  sx,
  testId,
}: {
  /** The screen's name, in the page title; shown unless `children` are given. */
  title: string;
  hidden?: boolean;
  children?: ReactNode;
  sx?: object;
  testId?: string;
}) {
  const location = useLocation();
  const shown = useContext(ScreenShownContext);
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (shown) setDocumentTitle(documentTitleFor(title));
  }, [title, shown]);
  useEffect(() => {
    if (!shown) return;
    const entry = `${location.key}\n${title}`;
    if (focusedForEntry === entry) return;
    const first = focusedForEntry === undefined;
    focusedForEntry = entry;
    // The first screen of a start keeps the page's own starting focus.
    if (first && location.key === 'default') return;
    // A screen that put the focus in a field for typing keeps it there.
    if (isTypingInField()) return;
    ref.current?.focus({ preventScroll: true });
  }, [location.key, title, shown]);
  return (
    <Typography
      ref={ref}
      variant="h6"
      component="h1"
      tabIndex={-1}
      noWrap
      data-testid={testId}
      sx={{ outline: 'none', ...(hidden ? visuallyHidden : {}), ...sx }}
    >
      {children ?? title}
    </Typography>
  );
}
