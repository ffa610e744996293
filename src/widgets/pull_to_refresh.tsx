import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { getLogger } from '#/platform/logger';

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('pull_to_refresh'));

/** Pull distance (after damping) that triggers a refresh on release. */
export const PULL_TRIGGER = 72;
const PULL_MAX = 120;
const DAMPING = 0.5;

/** Scroll containers inside mark themselves with this attribute, so a pull starts only at their top. */
export const SCROLL_ROOT_ATTRIBUTE = 'data-scroll-root';

function atTop(target: EventTarget | null): boolean {
  const element = target instanceof Element ? target.closest(`[${SCROLL_ROOT_ATTRIBUTE}]`) : null;
  return element === null || element.scrollTop <= 0;
}

type Phase = { readonly kind: 'idle' } | { readonly kind: 'pulling'; readonly distance: number } | { readonly kind: 'refreshing' };

/**
 * Pull-to-refresh for touch and mouse: dragging down from the top of the content shows the
 * indicator; releasing past the trigger distance calls `onRefresh`, and the spinner turns until
 * the returned promise settles.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const phaseRef = useRef<Phase>(phase);
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    let startY: number | undefined;
    const set = (next: Phase) => {
      phaseRef.current = next;
      setPhase(next);
    };
    const begin = (y: number, target: EventTarget | null) => {
      if (phaseRef.current.kind === 'refreshing' || !atTop(target)) return;
      startY = y;
    };
    /** Returns true while the gesture is a pull, so the caller can keep the page from scrolling. */
    const move = (y: number): boolean => {
      if (startY === undefined) return false;
      const delta = y - startY;
      if (delta <= 0) {
        if (phaseRef.current.kind === 'pulling') set({ kind: 'idle' });
        return false;
      }
      set({ kind: 'pulling', distance: Math.min(PULL_MAX, delta * DAMPING) });
      return true;
    };
    // A mouse pull that ends over a tile would also be a click on it; the pull is all it meant.
    const stopClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const swallowClick = () => {
      box.addEventListener('click', stopClick, { capture: true, once: true });
      setTimeout(() => box.removeEventListener('click', stopClick, { capture: true }), 0);
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      const current = phaseRef.current;
      if (current.kind !== 'pulling') return;
      swallowClick();
      if (current.distance < PULL_TRIGGER) {
        set({ kind: 'idle' });
        return;
      }
      set({ kind: 'refreshing' });
      void Promise.resolve()
        .then(() => refreshRef.current())
        .catch((error: unknown) => log().e('Refresh failed', error))
        .finally(() => set({ kind: 'idle' }));
    };

    const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0]!.clientY, e.target);
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && move(touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => e.button === 0 && begin(e.clientY, e.target);
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    box.addEventListener('touchstart', onTouchStart, { passive: true });
    box.addEventListener('touchmove', onTouchMove, { passive: false });
    box.addEventListener('touchend', end);
    box.addEventListener('touchcancel', end);
    box.addEventListener('mousedown', onMouseDown);
    // Mouse moves and release are followed outside the box too, so a drag can end anywhere.
    const doc = box.ownerDocument;
    doc.addEventListener('mousemove', onMouseMove);
    doc.addEventListener('mouseup', end);
    return () => {
      box.removeEventListener('touchstart', onTouchStart);
      box.removeEventListener('touchmove', onTouchMove);
      box.removeEventListener('touchend', end);
      box.removeEventListener('touchcancel', end);
      box.removeEventListener('mousedown', onMouseDown);
      doc.removeEventListener('mousemove', onMouseMove);
      doc.removeEventListener('mouseup', end);
    };
  }, []);

  const offset = phase.kind === 'pulling' ? phase.distance : phase.kind === 'refreshing' ? PULL_TRIGGER : 0;
  const progress = phase.kind === 'pulling' ? Math.min(100, (phase.distance / PULL_TRIGGER) * 100) : 0;
  return (
    <Box ref={boxRef} sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      {phase.kind !== 'idle' && (
        <Box
          data-testid="pull-to-refresh-indicator"
          data-refreshing={phase.kind === 'refreshing' ? 'true' : 'false'}
          sx={{
            position: 'absolute',
            left: '50%',
            top: 0,
            zIndex: 2,
            transform: `translate(-50%, ${offset - 44}px)`,
            transition: phase.kind === 'pulling' ? 'none' : 'transform 200ms',
            pointerEvents: 'none',
          }}
        >
          <Paper elevation={4} sx={{ width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {phase.kind === 'refreshing' ? (
              <CircularProgress size={24} thickness={4} aria-label="Refreshing" />
            ) : (
              <CircularProgress size={24} thickness={4} variant="determinate" value={progress} aria-label="Pull to refresh" />
            )}
          </Paper>
        </Box>
      )}
      {children}
    </Box>
  );
}
