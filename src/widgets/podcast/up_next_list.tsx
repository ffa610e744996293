import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DragIndicator from '@mui/icons-material/DragIndicator';
import type { Content } from '#/models/content';
import type { UpNextQueue } from '#/state/up_next_queue';
import { useObservable } from '#/state/use_observable';

/** A row swiped sideways by this share of its width is removed. */
const SWIPE_REMOVE_SHARE = 0.4;

interface Drag {
  readonly from: number;
  readonly startY: number;
  readonly rowHeight: number;
  offset: number;
}

/** Where a row dragged from `from` by `offset` pixels lands, rows being `rowHeight` tall. */
export function dragTarget(from: number, offset: number, rowHeight: number, count: number): number {
  if (rowHeight <= 0) return from;
  return Math.min(count - 1, Math.max(0, from + Math.round(offset / rowHeight)));
}

/**
 * The up-next queue: drag a row by its handle (or focus the handle and use the arrow keys) to
 * reorder; swipe a row sideways or use its cross to remove it.
 */
export function UpNextList({ queue }: { queue: UpNextQueue }) {
  const items = useObservable(queue).items;
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  // The gesture as its events left it: on a busy device the moves and the release can come
  // before the list has been drawn again with the drag, and must not be lost.
  const dragRef = useRef<Drag | undefined>(undefined);
  const handles = useRef(new Map<string, HTMLElement>());
  if (items.length === 0) {
    return (
      <Typography sx={{ px: 3, py: 2 }} color="text.secondary">
        Nothing up next. Choose "Play next" or "Add to up next" in an episode's menu.
      </Typography>
    );
  }
  const target = drag ? dragTarget(drag.from, drag.offset, drag.rowHeight, items.length) : undefined;

  const moveByKey = (event: KeyboardEvent, index: number, content: Content) => {
    const to = event.key === 'ArrowUp' ? index - 1 : event.key === 'ArrowDown' ? index + 1 : undefined;
    if (to === undefined) return;
    event.preventDefault();
    queue.move(index, to);
    // The focus follows the moved row.
    requestAnimationFrame(() => handles.current.get(content.link ?? '')?.focus());
  };

  // The focus stays in the list: on the row that takes the removed one's place.
  const removeByButton = (index: number, content: Content) => {
    queue.remove(content.link);
    requestAnimationFrame(() => {
      const rest = queue.items;
      const next = rest[Math.min(index, rest.length - 1)];
      if (next) handles.current.get(next.link ?? '')?.focus();
    });
  };

  const startDrag = (event: PointerEvent<HTMLElement>, index: number) => {
    const row = event.currentTarget.closest('li');
    event.currentTarget.setPointerCapture(event.pointerId);
    const started = { from: index, startY: event.clientY, rowHeight: row?.getBoundingClientRect().height ?? 0, offset: 0 };
    dragRef.current = started;
    setDrag(started);
  };
  const moveDrag = (event: PointerEvent) => {
    const current = dragRef.current;
    if (!current) return;
    const moved = { ...current, offset: event.clientY - current.startY };
    dragRef.current = moved;
    setDrag(moved);
  };
  const endDrag = () => {
    const ended = dragRef.current;
    dragRef.current = undefined;
    if (ended) queue.move(ended.from, dragTarget(ended.from, ended.offset, ended.rowHeight, items.length));
    setDrag(undefined);
  };
  const cancelDrag = () => {
    dragRef.current = undefined;
    setDrag(undefined);
  };

  return (
    <List data-testid="up-next-list" aria-label="Up next">
      {items.map((content, index) => (
        <SwipeableRow
          key={content.link}
          onSwiped={() => queue.remove(content.link)}
          lifted={drag?.from === index ? drag.offset : undefined}
          gapAbove={drag !== undefined && target === index && drag.from > index}
          gapBelow={drag !== undefined && target === index && drag.from < index}
        >
          <IconButton
            ref={(element: HTMLElement | null) => {
              if (element) handles.current.set(content.link ?? '', element);
              else handles.current.delete(content.link ?? '');
            }}
            aria-label={`Move ${content.title ?? ''}`}
            aria-description="Use the up and down arrow keys to move it"
            edge="start"
            sx={{ cursor: 'grab', touchAction: 'none' }}
            onKeyDown={(event) => moveByKey(event, index, content)}
            onPointerDown={(event) => startDrag(event, index)}
            onPointerMove={moveDrag}
            onPointerUp={endDrag}
            onPointerCancel={cancelDrag}
          >
            <DragIndicator />
          </IconButton>
          <ListItemText
            primary={content.title ?? ''}
            secondary={content.source ?? ''}
            slotProps={{ primary: { noWrap: true, 'data-testid': 'up-next-title' } as object, secondary: { noWrap: true } }}
            sx={{ minWidth: 0, mx: 1 }}
          />
          <IconButton aria-label={`Remove ${content.title ?? ''} from up next`} edge="end" onClick={() => removeByButton(index, content)}>
            <CloseIcon />
          </IconButton>
        </SwipeableRow>
      ))}
    </List>
  );
}

function SwipeableRow({
  children,
  onSwiped,
  lifted,
  gapAbove,
  gapBelow,
}: {
  children: React.ReactNode;
  onSwiped: () => void;
  lifted: number | undefined;
  gapAbove: boolean;
  gapBelow: boolean;
}) {
  const [swipe, setSwipe] = useState<{ startX: number; startY: number; dx: number; width: number; horizontal: boolean } | undefined>(undefined);
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // The handle and the buttons have gestures of their own.
    if ((event.target as HTMLElement).closest('button')) return;
    setSwipe({ startX: event.clientX, startY: event.clientY, dx: 0, width: event.currentTarget.getBoundingClientRect().width, horizontal: false });
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (!swipe) return;
    const dx = event.clientX - swipe.startX;
    const dy = event.clientY - swipe.startY;
    if (!swipe.horizontal && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy)) {
      event.currentTarget.setPointerCapture(event.pointerId);
      setSwipe({ ...swipe, dx, horizontal: true });
    } else if (swipe.horizontal) {
      setSwipe({ ...swipe, dx });
    }
  };
  const onPointerUp = () => {
    if (swipe?.horizontal && Math.abs(swipe.dx) >= swipe.width * SWIPE_REMOVE_SHARE) onSwiped();
    setSwipe(undefined);
  };
  const dx = swipe?.horizontal ? swipe.dx : 0;
  return (
    <ListItem
      data-testid="up-next-row"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => setSwipe(undefined)}
      sx={{
        touchAction: 'pan-y',
        transform: lifted !== undefined ? `translateY(${lifted}px)` : `translateX(${dx}px)`,
        opacity: swipe?.horizontal ? 1 - Math.min(0.6, Math.abs(dx) / ((swipe.width || 1) * 1.5)) : 1,
        zIndex: lifted !== undefined ? 1 : 'auto',
        bgcolor: lifted !== undefined ? 'action.selected' : 'transparent',
        borderTop: gapAbove ? 2 : 0,
        borderBottom: gapBelow ? 2 : 0,
        borderColor: 'primary.main',
        transition: swipe || lifted !== undefined ? 'none' : 'transform 150ms',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>{children}</Box>
    </ListItem>
  );
}
