import { useEffect, type RefObject } from 'react';
import { Observable } from '#/state/observable';

/**
 * How much of the bottom of the screen a docked panel (the podcast player) covers, so that
 * messages shown at the bottom can sit above it. Each panel publishes its own height and
 * withdraws it when it goes; the tallest one counts.
 */
export class BottomPanelInset extends Observable {
  static readonly instance = new BottomPanelInset();

  private readonly _heights = new Map<object, number>();

  /** Pixels covered at the bottom; 0 while no panel is shown. */
  get height(): number {
    let tallest = 0;
    for (const h of this._heights.values()) tallest = Math.max(tallest, h);
    return tallest;
  }

  publish(panel: object, height: number): void {
    const rounded = Math.ceil(height);
    if (this._heights.get(panel) === rounded) return;
    this._heights.set(panel, rounded);
    this.notifyListeners();
  }

  withdraw(panel: object): void {
    if (this._heights.delete(panel)) this.notifyListeners();
  }
}

/** Publishes the height of the element behind `ref` while it is mounted, following its resizes. */
export function usePublishBottomPanelHeight(ref: RefObject<HTMLElement | null>, inset = BottomPanelInset.instance): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const owner = {};
    const measure = () => inset.publish(owner, element.getBoundingClientRect().height);
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'undefined') {
      measure();
    } else {
      observer = new ResizeObserver(measure);
      observer.observe(element);
    }
    return () => {
      observer?.disconnect();
      inset.withdraw(owner);
    };
  }, [ref, inset]);
}
