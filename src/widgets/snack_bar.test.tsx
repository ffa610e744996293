// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, SnackBarQueue } from '#/widgets/snack_bar';

let queue: SnackBarQueue;

beforeEach(() => {
  vi.useFakeTimers();
  queue = new SnackBarQueue();
  render(<SnackBarHost queue={queue} />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets time pass in small steps, so what React schedules after each render runs as well. */
function elapse(ms: number) {
  for (let t = 0; t < ms; t += 50) act(() => void vi.advanceTimersByTime(50));
}

describe('SnackBarHost', () => {
  it('shows a message for 4 seconds, then removes it', () => {
    act(() => queue.show('Source saved successfully.'));
    expect(screen.getByText('Source saved successfully.')).toBeTruthy();
    elapse(3900);
    expect(screen.queryByText('Source saved successfully.')).not.toBeNull();
    elapse(1000);
    expect(screen.queryByText('Source saved successfully.')).toBeNull();
    expect(queue.current).toBeUndefined();
  });

  it('a new message closes the one shown early and replaces any still waiting', () => {
    act(() => queue.show('first'));
    act(() => queue.show('second'));
    act(() => queue.show('third'));
    elapse(1000);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('third')).toBeTruthy();
    elapse(4000);
    expect(screen.queryByText('third')).toBeNull();
    act(() => queue.show('later'));
    expect(screen.getByText('later')).toBeTruthy();
  });

  it('stays up when the page is tapped elsewhere', () => {
    act(() => queue.show('kept'));
    fireEvent.click(document.body);
    elapse(1000);
    expect(screen.getByText('kept')).toBeTruthy();
  });

  it.each([
    ['to the right', 120, true],
    ['to the left', -120, true],
    ['a little', 20, false],
  ])('a swipe %s dismisses it: %s', (_case, distance, dismissed) => {
    act(() => queue.show('swipe me'));
    const message = screen.getByText('swipe me');
    fireEvent.pointerDown(message, { pointerId: 1, clientX: 100 });
    fireEvent.pointerMove(message, { pointerId: 1, clientX: 100 + distance });
    fireEvent.pointerUp(message, { pointerId: 1, clientX: 100 + distance });
    elapse(1000);
    expect(screen.queryByText('swipe me') === null).toBe(dismissed);
  });
});
