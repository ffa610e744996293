import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseAudioHandler, defaultPlaybackState, positionTimerPeriod, subscribePosition } from '#/platform/audio_service';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('position stream', () => {
  it.each([
    { duration: 0, period: 16 },
    { duration: 60_000, period: 75 },
    { duration: 2_710_000, period: 200 },
  ])('checks every $period ms for an item of $duration ms', ({ duration, period }) => {
    expect(positionTimerPeriod(duration)).toBe(period);
  });

  it('delivers the extrapolated position only when it changes, on its timer', () => {
    const handler = new BaseAudioHandler();
    handler.mediaItem.add({ id: 'https://pod.example/1.mp3', title: 't', duration: 160_000, playable: true });
    const seen: number[] = [];
    const stop = subscribePosition(handler, (p) => seen.push(p));
    vi.advanceTimersByTime(1_000);
    expect(seen).toEqual([0]);

    handler.playbackState.add({ ...defaultPlaybackState(), processingState: 'ready', playing: true, updatePosition: 5_000 });
    vi.advanceTimersByTime(600);
    expect(seen).toEqual([0, 5_000, 5_200, 5_400, 5_600]);
    stop();
    vi.advanceTimersByTime(1_000);
    expect(seen).toHaveLength(5);
  });
});
