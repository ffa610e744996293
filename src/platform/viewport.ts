/** The window's size, and its changes (window resizes and device rotation). */

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

export function viewportSize(): ViewportSize {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Calls `listener` after each change of the window size; returns the unsubscribe function. */
export function subscribeViewport(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', listener);
  window.addEventListener('orientationchange', listener);
  return () => {
    window.removeEventListener('resize', listener);
    window.removeEventListener('orientationchange', listener);
  };
}

/** Smallest delay until the next frame the browser will paint. */
export function nextFrame(callback: (time: number) => void): () => void {
  if (typeof requestAnimationFrame === 'undefined') {
    const timer = setTimeout(() => callback(Date.now()), 16);
    return () => clearTimeout(timer);
  }
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
}
