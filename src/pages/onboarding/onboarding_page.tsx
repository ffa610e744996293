import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ScreenShownContext } from '#/widgets/screen_heading';
import { useNavigate } from 'react-router';
import { onboardingPageCount } from '#/pages/onboarding/bottom_bar';
import { getNextRoute } from '#/pages/onboarding/next_route';
import { PreferencesWrapper } from '#/pages/onboarding/preferences_wrapper';
import { SourceListWrapper } from '#/pages/onboarding/source_list_wrapper';
import { WelcomeWidget } from '#/pages/onboarding/welcome_widget';

const pageChangeMs = 300;
/** A swipe turns the page past this share of the width, or when flicked faster than this. */
const swipeDistanceShare = 0.25;
const swipeSpeedPxPerMs = 0.4;
/** Movement before the gesture is taken as a swipe rather than a tap or a vertical scroll. */
const swipeSlopPx = 10;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  /** Set once the gesture has shown its direction. */
  horizontal: boolean | undefined;
  offset: number;
}

/**
 * The first-run flow: welcome, sources, preferences, in a pager that turns by the buttons or by
 * a horizontal swipe (touch or pen; vertical scrolling inside a page is left to the page).
 */
export function OnboardingPage() {
  const navigate = useNavigate();
  const [page, setPage] = useState(0);
  const [dragOffset, setDragOffset] = useState<number | undefined>(undefined);
  const drag = useRef<Drag | undefined>(undefined);
  const viewport = useRef<HTMLDivElement>(null);
  const finishing = useRef(false);

  const goTo = (index: number) => setPage(Math.max(0, Math.min(onboardingPageCount - 1, index)));
  const onNext = () => goTo(page + 1);
  const onPrevious = () => goTo(page - 1);
  const onDone = async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      // In place of the onboarding: Back from the start screen leaves the app.
      await navigate(await getNextRoute(), { replace: true });
    } finally {
      finishing.current = false;
    }
  };
  const done = () => void onDone();

  const pointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType === 'mouse' || !event.isPrimary) return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, startTime: event.timeStamp, horizontal: undefined, offset: 0 };
  };
  const pointerMove = (event: ReactPointerEvent) => {
    const current = drag.current;
    if (current === undefined || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.horizontal === undefined) {
      if (Math.abs(dx) < swipeSlopPx && Math.abs(dy) < swipeSlopPx) return;
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      // Keep the gesture when the finger leaves the pager; a pointer that already ended cannot be captured.
      if (current.horizontal) {
        try {
          viewport.current?.setPointerCapture?.(event.pointerId);
        } catch {
          // The swipe still works without capture.
        }
      }
    }
    if (!current.horizontal) return;
    // Resist past the first and the last page.
    const atEdge = (page === 0 && dx > 0) || (page === onboardingPageCount - 1 && dx < 0);
    current.offset = atEdge ? dx / 3 : dx;
    setDragOffset(current.offset);
  };
  const pointerEnd = (event: ReactPointerEvent) => {
    const current = drag.current;
    if (current === undefined || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    setDragOffset(undefined);
    if (!current.horizontal) return;
    const width = viewport.current?.clientWidth ?? 1;
    const speed = current.offset / Math.max(1, event.timeStamp - current.startTime);
    if (current.offset < -width * swipeDistanceShare || speed < -swipeSpeedPxPerMs) goTo(page + 1);
    else if (current.offset > width * swipeDistanceShare || speed > swipeSpeedPxPerMs) goTo(page - 1);
  };

  const pages: ReactNode[] = [
    <WelcomeWidget key="welcome" onNext={onNext} onDone={done} />,
    <SourceListWrapper key="sources" onNext={onNext} onPrevious={onPrevious} />,
    <PreferencesWrapper key="preferences" onDone={done} onPrevious={onPrevious} />,
  ];

  return (
    <Box
      ref={viewport}
      data-testid="onboarding-pager"
      data-page={page}
      onPointerDown={pointerDown}
      onPointerMove={pointerMove}
      onPointerUp={pointerEnd}
      onPointerCancel={pointerEnd}
      sx={{ height: '100dvh', width: '100%', overflow: 'hidden', touchAction: 'pan-y', position: 'relative' }}
    >
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          transform: `translateX(calc(${-page * 100}% + ${dragOffset ?? 0}px))`,
          transition: dragOffset === undefined ? `transform ${pageChangeMs}ms ease` : 'none',
          willChange: 'transform',
        }}
      >
        {pages.map((content, index) => (
          <Box
            key={index}
            aria-hidden={index !== page}
            inert={index !== page}
            sx={{ flex: '0 0 100%', width: '100%', height: '100%', minWidth: 0 }}
          >
            <ScreenShownContext.Provider value={index === page}>{content}</ScreenShownContext.Provider>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export default OnboardingPage;
