// @vitest-environment jsdom
import { useEffect } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '#/state/observable';
import { RootStateProvider, useRootState } from '#/state/root_state_provider';

afterEach(cleanup);

class Counter extends Observable {
  static readonly instance = new Counter();
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

function CounterView() {
  const counter = useRootState(Counter);
  return <p>count {counter.value}</p>;
}

describe('RootStateProvider', () => {
  it('hands out the existing instance, redraws its readers, and disposes it when torn down', () => {
    const seen: Counter[] = [];
    function Probe() {
      const counter = useRootState(Counter);
      useEffect(() => void seen.push(counter), [counter]);
      return null;
    }
    const { unmount } = render(
      <RootStateProvider classes={[Counter]}>
        <CounterView />
        <Probe />
      </RootStateProvider>,
    );
    expect(seen).toEqual([Counter.instance]);
    expect(seen[0]).toBe(Counter.instance);
    act(() => Counter.instance.bump());
    expect(screen.getByText('count 1')).toBeTruthy();
    const outside = () => undefined;
    Counter.instance.addListener(outside);
    unmount();
    expect(Counter.instance.hasListeners).toBe(false);
  });
});
