// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Content } from '#/models/content';
import { Track } from '#/models/track';
import { setConsoleLogging } from '#/platform/logger';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting } from '#/platform/preferences';
import { TestAudioPlayer } from '#/platform/test_audio_player';
import { PodcastHandler } from '#/services/podcast_handler';
import { PodcastProvider } from '#/state/podcast_provider';
import { LargeController } from '#/widgets/podcast/large_controller';
import { minutesLabel } from '#/widgets/podcast/seek_bar_wrapper';
import { seekBarTarget, seekBarValue } from '#/widgets/podcast/seek_bar';
import { CustomTrackShape } from '#/widgets/podcast/custom_track_shape';

const content = (duration?: number) =>
  new Content({
    link: 'https://pod.example/ep1.mp3',
    title: 'The long talk',
    pubDate: 1,
    score: 0,
    contentType: 'podcast',
    source: 'The Pod',
    duration,
  });

beforeEach(async () => {
  setConsoleLogging(false);
  setPreferencesForTesting(PreferencesStore.open(memoryPreferencesBackend()));
  PodcastProvider.resetForTesting();
});
afterEach(() => {
  cleanup();
  PodcastProvider.resetForTesting();
  setPreferencesForTesting(undefined);
});

describe('seek bar rules', () => {
  it.each([
    { duration: 2_710_000, position: 779_000, label: '12/45 min' },
    { duration: 0, position: 0, label: '0/0 min' },
    { duration: 59_999, position: 59_999, label: '0/0 min' },
  ])('labels $position of $duration as "$label"', ({ duration, position, label }) => {
    expect(minutesLabel(position, duration)).toBe(label);
  });

  it.each([
    { duration: 60_000, position: 30_000, drag: undefined, value: 30_000 },
    { duration: 60_000, position: 30_000, drag: 45_500.5, value: 45_500.5 },
    { duration: 60_000, position: 90_000, drag: undefined, value: 60_000 },
    { duration: 0, position: 5_000, drag: undefined, value: 0 },
  ])('shows $value for position $position, drag $drag', ({ duration, position, drag, value }) => {
    expect(seekBarValue(duration, position, drag)).toBe(value);
  });

  it('ends a drag on the nearest millisecond', () => {
    expect(seekBarTarget(250.6)).toBe(251);
    expect(seekBarTarget(250.4)).toBe(250);
  });

  it('lays the track over the whole width, centred', () => {
    expect(CustomTrackShape.getPreferredRect({ width: 300, height: 40 }, { trackHeight: 2 }, { x: 10, y: 5 })).toEqual({
      left: 10,
      top: 24,
      right: 310,
      bottom: 26,
    });
    expect(CustomTrackShape.getPreferredRect({ width: 100, height: 20 }, {})).toEqual({ left: 0, top: 6, right: 100, bottom: 14 });
  });
});

describe('LargeController', () => {
  it('shows title, source and the stored position until the player reports one', () => {
    render(<LargeController track={new Track(content(2710), 779)} />);
    expect(screen.getByText('The long talk')).toBeTruthy();
    expect(screen.getByText('The Pod')).toBeTruthy();
    expect(screen.getByText('12/45 min')).toBeTruthy();
    const slider = screen.getByRole('slider', { name: 'Position' });
    expect(slider.getAttribute('aria-valuenow')).toBe('779000');
    expect(slider.getAttribute('aria-valuemax')).toBe('2710000');
  });

  it('follows the position stream and seeks the handler when the slider is released', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const player = new TestAudioPlayer();
      const handler = new PodcastHandler(player);
      PodcastProvider.instance.setHandlerForTesting(handler);
      await handler.setMediaItem({ id: 'https://pod.example/ep1.mp3', title: 't', duration: 2_710_000, playable: true }, 600_000);
      render(<LargeController track={new Track(content(2710), 0)} />);
      expect(screen.getByText('10/45 min')).toBeTruthy();
      await act(async () => {
        await handler.play();
        await vi.advanceTimersByTimeAsync(65_000);
      });
      expect(screen.getByText('11/45 min')).toBeTruthy();
      const slider = screen.getByRole('slider', { name: 'Position' });
      act(() => {
        fireEvent.keyDown(slider, { key: 'End' });
      });
      expect(player.calls.at(-1)).toBe('seek 2710000');
    } finally {
      vi.useRealTimers();
    }
  });

  it('seeks by seconds from the keyboard and announces the position in minutes and seconds', async () => {
    const player = new TestAudioPlayer();
    const handler = new PodcastHandler(player);
    PodcastProvider.instance.setHandlerForTesting(handler);
    await handler.setMediaItem({ id: 'https://pod.example/ep1.mp3', title: 't', duration: 2_710_000, playable: true }, 600_000);
    render(<LargeController track={new Track(content(2710), 600)} />);
    const slider = screen.getByRole('slider', { name: 'Position' });
    expect(slider.getAttribute('aria-valuetext')).toBe('10:00 of 45:10');
    // Each key moves from the position the previous one reached.
    const seeks = [
      ['ArrowRight', false, 605_000],
      ['ArrowDown', false, 600_000],
      ['PageUp', false, 630_000],
      ['ArrowLeft', true, 600_000],
    ] as const;
    for (const [key, shiftKey, expected] of seeks) {
      act(() => void fireEvent.keyDown(slider, { key, shiftKey }));
      expect(player.calls.at(-1)).toBe(`seek ${expected}`);
      await waitFor(() => expect(slider.getAttribute('aria-valuenow')).toBe(String(expected)));
    }
  });

  it('shows a spinner instead of the play button while buffering; the other buttons still work', async () => {
    const player = new TestAudioPlayer();
    player.autoLoad = false;
    const provider = PodcastProvider.instance;
    provider.setHandlerForTesting(new PodcastHandler(player));
    await provider.restore();
    const started = provider.togglePlayPause(content(600));
    render(<LargeController track={new Track(content(600), 0)} />);
    await screen.findByRole('progressbar', { name: 'Loading episode' });
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Fast forward 30 seconds' }));
    await act(async () => {
      player.completeLoad(600_000);
      await started;
    });
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await screen.findByRole('button', { name: 'Play' });
    fireEvent.click(screen.getByRole('button', { name: 'Back to start' }));
    fireEvent.click(screen.getByRole('button', { name: 'Rewind 20 seconds' }));
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 30000', 'seek 0', 'seek 0']);
  });
});
