import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { ContentProvider } from '#/state/content_provider';
import { ReadStateProvider } from '#/state/read_state_provider';
import { UnreadCounts } from '#/state/unread_counts';
import { useObservable } from '#/state/use_observable';
import { CommonStore } from '#/storage/common_store';
import { visuallyHidden } from '#/widgets/visually_hidden';

/** The section of each main-menu route that has an unread count. */
const sectionOfRoute: Readonly<Record<string, string>> = { '/articles': 'article', '/podcasts': 'podcast', '/videos': 'video' };

/** How long after a change the counts are taken again, so a burst of changes counts once. */
const RECOUNT_DELAY_MS = 300;
/** How often a count waiting for the database looks whether it is open. */
const OPEN_CHECK_MS = 500;

/** Counts afresh while shown, and again after items were marked or a section was loaded. */
function useFreshCounts(): UnreadCounts {
  const counts = useObservable(UnreadCounts.instance);
  useEffect(() => {
    // The counts never open the database themselves: the screens' own loads do, soon after start.
    let waitForOpen: ReturnType<typeof setInterval> | undefined;
    if (CommonStore.instance.isOpen) void counts.refresh();
    else {
      waitForOpen = setInterval(() => {
        if (!CommonStore.instance.isOpen) return;
        clearInterval(waitForOpen);
        waitForOpen = undefined;
        void counts.refresh();
      }, OPEN_CHECK_MS);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const recount = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => void counts.refresh(), RECOUNT_DELAY_MS);
    };
    let marks = ReadStateProvider.instance.marksChanged;
    const onReadState = () => {
      if (ReadStateProvider.instance.marksChanged === marks) return;
      marks = ReadStateProvider.instance.marksChanged;
      recount();
    };
    ReadStateProvider.instance.addListener(onReadState);
    ContentProvider.instance.addListener(recount);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      if (waitForOpen !== undefined) clearInterval(waitForOpen);
      ReadStateProvider.instance.removeListener(onReadState);
      ContentProvider.instance.removeListener(recount);
    };
  }, [counts]);
  return counts;
}

/** A drawer row's count sits at its end; the rail's on the corner of the entry's icon. */
const badgeSx = {
  drawer: { ml: 1, minWidth: 24, px: 1, py: '2px', borderRadius: 12, fontSize: 13, fontWeight: 500, textAlign: 'center', bgcolor: 'action.selected', color: 'text.primary' },
  // On the top right corner of the 56-px icon pill, centred in the entry; after the label in
  // the page, so that the entry reads "Articles, 3 unread".
  rail: {
    position: 'absolute',
    top: 0,
    left: 'calc(50% + 12px)',
    minWidth: 18,
    px: '5px',
    borderRadius: 9,
    fontSize: 11,
    lineHeight: '18px',
    fontWeight: 600,
    textAlign: 'center',
    bgcolor: 'text.primary',
    color: 'background.paper',
  },
} as const;

type BadgePlace = keyof typeof badgeSx;

function SectionCount({ contentType, place }: { contentType: string; place: BadgePlace }) {
  const count = useFreshCounts().countOf(contentType);
  if (count <= 0) return null;
  const text = count > 999 ? '999+' : String(count);
  return (
    <>
      <Box component="span" data-testid="unread-count" aria-hidden sx={badgeSx[place]}>
        {text}
      </Box>
      <Box component="span" sx={visuallyHidden}>{`, ${count} unread`}</Box>
    </>
  );
}

/**
 * The number of unread items of a section's main-menu entry (a drawer row, or a rail entry, which
 * must be positioned); nothing for other entries or at zero.
 */
export function UnreadCountBadge({ route, place = 'drawer' }: { route: string; place?: BadgePlace }) {
  const contentType = sectionOfRoute[route];
  return contentType === undefined ? null : <SectionCount contentType={contentType} place={place} />;
}
