import { useRef, useState, type PointerEvent, type Ref } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { Observable } from '#/state/observable';
import { useObservable } from '#/state/use_observable';
import { BottomPanelInset } from '#/widgets/bottom_panel_inset';

/** How long a message stays up. */
export const snackBarDurationMs = 4000;

/** How far a message must be dragged sideways to be dismissed. */
const swipeDismissPx = 64;

/** A button in the message ("Undo"); choosing it runs `run` and closes the message. */
export interface SnackBarAction {
  readonly label: string;
  readonly run: () => void;
}

interface SnackBarEntry {
  readonly key: number;
  readonly message: string;
  readonly action?: SnackBarAction | undefined;
}

/**
 * The short messages at the bottom of the screen, one at a time. A message that arrives while
 * another is up closes that one early and takes the place of any other still waiting, so the
 * newest never waits for long.
 */
export class SnackBarQueue extends Observable {
  private _entries: SnackBarEntry[] = [];
  private _nextKey = 1;
  private _closing = false;

  /** The message on screen (or leaving it). */
  get current(): SnackBarEntry | undefined {
    return this._entries[0];
  }

  get isOpen(): boolean {
    return this.current !== undefined && !this._closing;
  }

  show(message: string, action?: SnackBarAction): void {
    const entry = { key: this._nextKey++, message, action };
    const shown = this._entries[0];
    if (shown === undefined) {
      this._entries = [entry];
    } else {
      this._entries = [shown, entry];
      this._closing = true;
    }
    this.notifyListeners();
  }

  /** Starts closing the current message; it leaves once its exit animation has run. */
  close(): void {
    if (this.current === undefined || this._closing) return;
    this._closing = true;
    this.notifyListeners();
  }

  /** The current message has left the screen: bring the next one. */
  advance(): void {
    this._entries.shift();
    this._closing = false;
    this.notifyListeners();
  }
}

export const snackBarQueue = new SnackBarQueue();

/** Shows a short message at the bottom of the screen, optionally with one action; callable from anywhere. */
export function showSnackBar(message: string, action?: SnackBarAction): void {
  if (action === undefined) snackBarQueue.show(message);
  else snackBarQueue.show(message, action);
}

/** The place the messages appear; mounted once, at the root of the app. */
export function SnackBarHost({ queue = snackBarQueue, inset = BottomPanelInset.instance }: { queue?: SnackBarQueue; inset?: BottomPanelInset }) {
  useObservable(queue);
  useObservable(inset);
  const entry = queue.current;
  if (entry === undefined) return null;
  return (
    <Snackbar
      key={entry.key}
      open={queue.isOpen}
      autoHideDuration={snackBarDurationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: bottomOffset(inset.height) }}
      onClose={(_event, reason) => {
        // A tap elsewhere leaves the message up; it goes after its time or when swiped away.
        if (reason !== 'clickaway') queue.close();
      }}
      slotProps={{ transition: { onExited: () => queue.advance() } }}
    >
      <SwipeableMessage message={entry.message} action={entry.action} onDismiss={() => queue.close()} />
    </Snackbar>
  );
}

/**
 * The message's distance from the bottom edge: clear of the home indicator, or just above a
 * docked panel, which already takes up that inset itself.
 */
function bottomOffset(panelHeight: number) {
  if (panelHeight > 0) return { xs: `${panelHeight + 8}px`, sm: `${panelHeight + 24}px` };
  return { xs: 'calc(8px + env(safe-area-inset-bottom))', sm: 'calc(24px + env(safe-area-inset-bottom))' };
}

interface SwipeableMessageProps {
  message: string;
  action?: SnackBarAction | undefined;
  onDismiss: () => void;
  /** The snack bar's transition animates the message through this. */
  ref?: Ref<HTMLDivElement>;
}

function SwipeableMessage({ message, action, onDismiss, ref, ...transitionProps }: SwipeableMessageProps) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ x: number; id: number } | undefined>(undefined);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = { x: event.clientX, id: event.pointerId };
    setDragging(true);
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current?.id === event.pointerId) setOffset(event.clientX - start.current.x);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current?.id !== event.pointerId) return;
    const moved = event.clientX - start.current.x;
    start.current = undefined;
    setDragging(false);
    if (Math.abs(moved) >= swipeDismissPx) {
      // Carry on in the direction of the swipe while it closes.
      setOffset(Math.sign(moved) * 400);
      onDismiss();
    } else {
      setOffset(0);
    }
  };

  return (
    <SnackbarContent
      {...transitionProps}
      ref={ref}
      message={message}
      action={
        action && (
          <Button
            color="inherit"
            size="small"
            // A press on the button is not the start of a swipe.
            onPointerDown={(event) => event.stopPropagation()}
            onClick={() => {
              action.run();
              onDismiss();
            }}
          >
            {action.label}
          </Button>
        )
      }
      role="status"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        touchAction: 'pan-y',
        transform: offset === 0 ? undefined : `translateX(${offset}px)`,
        opacity: offset === 0 ? 1 : Math.max(0.2, 1 - Math.abs(offset) / 200),
        transition: dragging ? 'none' : 'transform 150ms, opacity 150ms',
      }}
    />
  );
}
