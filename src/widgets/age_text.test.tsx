// @vitest-environment jsdom
import { Profiler } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgeText } from '#/widgets/age_text';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AgeText', () => {
  it('at each 30-second tick draws again only the ages whose words changed', () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
    const now = Date.now();
    const draws = new Map<string, number>();
    const counted = (id: string, time: number) => (
      <Profiler id={id} onRender={() => draws.set(id, (draws.get(id) ?? 0) + 1)}>
        <span data-testid={id}>
          <AgeText time={time} />
        </span>
      </Profiler>
    );
    render(
      <>
        {counted('fresh', now - 20_000)}
        {counted('hours', now - 3 * 3_600_000)}
      </>,
    );
    expect(screen.getByTestId('fresh').textContent).toBe('a moment ago');
    expect(screen.getByTestId('hours').textContent).toBe('3 hours ago');
    draws.clear();
    act(() => void vi.advanceTimersByTime(30_000));
    expect(screen.getByTestId('fresh').textContent).toBe('a minute ago');
    expect(screen.getByTestId('hours').textContent).toBe('3 hours ago');
    expect(draws.get('fresh')).toBe(1);
    expect(draws.get('hours')).toBeUndefined();
  });
});
