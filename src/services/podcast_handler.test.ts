import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PodcastHandler } from '#/services/podcast_handler';
import { TestAudioPlayer } from '#/platform/test_audio_player';
import { initAudioService, type AudioServiceConfig, type MediaItem, type PlaybackState } from '#/platform/audio_service';
import { createRecordingMediaSession } from '#/platform/media_session';

const episode: MediaItem = { id: 'https://pod.example/ep1.mp3', title: 'Episode 1', artist: 'Pod', duration: 60_000, playable: true };

function setup(): { player: TestAudioPlayer; handler: PodcastHandler; states: PlaybackState[] } {
  const player = new TestAudioPlayer();
  const handler = new PodcastHandler(player);
  const states: PlaybackState[] = [];
  handler.playbackState.subscribe((s) => states.push(s));
  return { player, handler, states };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PodcastHandler playback state', () => {
  it.each([
    { playing: true, processingState: 'ready', second: ['drawable/audio_service_pause', 'Pause', 'pause'] },
    { playing: false, processingState: 'ready', second: ['drawable/audio_service_play_arrow', 'Play', 'play'] },
    { playing: false, processingState: 'buffering', second: ['drawable/audio_service_play_arrow', 'Play', 'play'] },
    { playing: false, processingState: 'idle', second: ['drawable/audio_service_play_arrow', 'Play', 'play'] },
    { playing: true, processingState: 'completed', second: ['drawable/audio_service_pause', 'Pause', 'pause'] },
  ] as const)('maps playing=$playing $processingState', ({ playing, processingState, second }) => {
    const { player, handler } = setup();
    player.playing = playing;
    player.report({ processingState, currentIndex: 0 });
    const state = handler.playbackState.value;
    expect(state.controls.map((c) => [c.androidIcon, c.label, c.action])).toEqual([
      ['drawable/audio_service_fast_rewind', 'Rewind', 'rewind'],
      [...second],
      ['drawable/audio_service_stop', 'Stop', 'stop'],
      ['drawable/audio_service_fast_forward', 'Fast Forward', 'fastForward'],
    ]);
    expect(state.androidCompactActionIndices).toEqual([0, 1, 3]);
    expect([...state.systemActions].sort()).toEqual(['seek', 'seekBackward', 'seekForward']);
    expect(state.processingState).toBe(processingState);
    expect(state.playing).toBe(playing);
    expect(state.queueIndex).toBe(0);
  });

  it('reads the position from the player, extrapolated while playing and capped at the duration', async () => {
    const { player, handler } = setup();
    await handler.playMediaItem(episode, 50_000);
    player.duration = 60_000;
    vi.advanceTimersByTime(4_000);
    player.bufferedPosition = 58_000;
    player.speed = 1.5;
    player.playbackEvents.emit(player.playbackEvent);
    expect(handler.playbackState.value.updatePosition).toBe(56_000);
    expect(handler.playbackState.value.bufferedPosition).toBe(58_000);
    expect(handler.playbackState.value.speed).toBe(1.5);
    vi.advanceTimersByTime(20_000);
    player.playbackEvents.emit(player.playbackEvent);
    expect(handler.playbackState.value.updatePosition).toBe(60_000);
    await handler.pause();
    vi.advanceTimersByTime(5_000);
    player.playbackEvents.emit(player.playbackEvent);
    expect(handler.playbackState.value.updatePosition).toBe(60_000);
  });

  it('passes errors of the player stream on as errors', () => {
    const { player, handler } = setup();
    const errors: unknown[] = [];
    handler.playbackState.subscribe(() => undefined, (e) => errors.push(e));
    player.playbackEvents.emitError(new Error('decoder'));
    expect(errors).toHaveLength(1);
  });
});

describe('PodcastHandler commands', () => {
  it('loads at the given position before playing, and at zero by default', async () => {
    const { player, handler } = setup();
    await handler.playMediaItem(episode, 125_000);
    await handler.playMediaItem({ ...episode, id: 'https://pod.example/ep2.mp3' });
    expect(player.calls).toEqual([
      'setUrl https://pod.example/ep1.mp3 125000',
      'play',
      'setUrl https://pod.example/ep2.mp3 0',
      'play',
    ]);
    expect(handler.mediaItem.value?.id).toBe('https://pod.example/ep2.mp3');
  });

  it('publishes the media item only once loaded, and keeps the previous one when a load fails', async () => {
    const { player, handler } = setup();
    await handler.setMediaItem(episode, 0);
    player.autoLoad = false;
    const second = handler.setMediaItem({ ...episode, id: 'https://pod.example/missing.mp3' });
    // The player is asked for the source once the handler has looked for a stored copy.
    await vi.waitFor(() => expect(player.calls.at(-1)).toBe('setUrl https://pod.example/missing.mp3 0'));
    expect(handler.mediaItem.value).toBe(episode);
    player.failLoad(new Error('404'));
    await expect(second).rejects.toThrow('404');
    expect(handler.mediaItem.value).toBe(episode);
    expect(handler.playbackState.value.processingState).toBe('idle');
    await expect(handler.setMediaItem({ ...episode, id: 'not a uri' })).rejects.toThrow();
    expect(handler.mediaItem.value).toBe(episode);
    expect(player.calls.filter((c) => c.startsWith('setUrl'))).toHaveLength(2);
  });

  it.each([
    { at: 10_000, command: 'fastForward', seek: 40_000 },
    { at: 10_000, command: 'rewind', seek: 0 },
    { at: 45_000, command: 'rewind', seek: 25_000 },
    { at: 50_000, command: 'fastForward', seek: 60_000 },
  ] as const)('$command at $at seeks to $seek (kept inside the episode)', async ({ at, command, seek }) => {
    const { player, handler } = setup();
    await handler.setMediaItem(episode, at);
    player.duration = 60_000;
    await handler[command]();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls.at(-1)).toBe(`seek ${seek}`);
  });

  it('clamps seeks with no known duration only at zero', async () => {
    const { player, handler } = setup();
    await handler.setMediaItem({ ...episode, duration: 0 });
    await handler.seek(-5_000);
    await handler.seek(9_000_000);
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'seek 9000000']);
  });

  it('toggles on a media-button click by the published playing flag; next and previous do nothing', async () => {
    const { player, handler } = setup();
    await handler.setMediaItem(episode);
    await handler.click('media');
    expect(player.calls.at(-1)).toBe('play');
    await handler.click('media');
    expect(player.calls.at(-1)).toBe('pause');
    const before = player.calls.length;
    await handler.click('next');
    await handler.click('previous');
    expect(player.calls).toHaveLength(before);
  });

  it('keeps the media item after stop, and stop on dismissing the notification', async () => {
    const { player, handler } = setup();
    await handler.playMediaItem(episode);
    await handler.onNotificationDeleted();
    expect(player.calls.at(-1)).toBe('stop');
    expect(handler.mediaItem.value).toBe(episode);
  });
});

describe('continuous seeking', () => {
  it('does nothing for an item without duration', async () => {
    const { player, handler } = setup();
    await handler.setMediaItem({ ...episode, duration: 0 });
    await handler.seekForward(true);
    vi.advanceTimersByTime(5_000);
    expect(player.calls.some((c) => c.startsWith('seek'))).toBe(false);
  });

  it('moves 10 s per second up to the duration, and down to zero, until released', async () => {
    const { player, handler } = setup();
    await handler.setMediaItem({ ...episode, duration: 25_000 });
    await handler.seekForward(true);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 10000', 'seek 20000', 'seek 25000', 'seek 25000']);
    await handler.seekBackward(true);
    await vi.advanceTimersByTimeAsync(3_000);
    await handler.seekBackward(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(player.calls.filter((c) => c.startsWith('seek')).slice(4)).toEqual(['seek 15000', 'seek 5000', 'seek 0']);
  });
});

describe('initAudioService', () => {
  const config = { androidNotificationChannelId: 'c' } as AudioServiceConfig;

  it('mirrors the handler into the media session and routes its actions', async () => {
    const session = createRecordingMediaSession();
    const player = new TestAudioPlayer();
    const handler = await initAudioService(() => new PodcastHandler(player), config, session);
    await handler.playMediaItem({ ...episode, artUri: new URL('https://pod.example/a.png') });
    expect(session.record.metadata).toEqual({ title: 'Episode 1', artist: 'Pod', artworkUrl: 'https://pod.example/a.png', duration: 60_000 });
    expect(session.record.playback).toMatchObject({ playing: true, processingState: 'ready', duration: 60_000 });
    const invoke = (action: string, details = {}) => session.record.handlers.get(action as 'play')?.(details);
    await invoke('pause');
    await invoke('seekto', { seekTime: 12.5 });
    await invoke('seekforward', { seekOffset: 10 });
    await invoke('seekbackward');
    await invoke('play');
    await invoke('stop');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls.slice(2)).toEqual(['pause', 'seek 12500', 'seek 42500', 'seek 22500', 'play', 'stop']);
    expect(session.record.playback).toMatchObject({ playing: false, processingState: 'idle' });
  });
});
