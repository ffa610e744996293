import { createAudioPlayer, type AudioPlayer, type PlaybackEvent } from '#/platform/audio';
import {
  BaseAudioHandler,
  type MediaAction,
  type MediaControl,
  type MediaItem,
  type PlaybackState,
} from '#/platform/audio_service';
import { getLogger } from '#/platform/logger';

/** How far the handler's own skip commands move, milliseconds. */
export const FAST_FORWARD_STEP = 30_000;
export const REWIND_STEP = 20_000;

const rewindControl: MediaControl = { androidIcon: 'drawable/audio_service_fast_rewind', label: 'Rewind', action: 'rewind' };
const playControl: MediaControl = { androidIcon: 'drawable/audio_service_play_arrow', label: 'Play', action: 'play' };
const pauseControl: MediaControl = { androidIcon: 'drawable/audio_service_pause', label: 'Pause', action: 'pause' };
const stopControl: MediaControl = { androidIcon: 'drawable/audio_service_stop', label: 'Stop', action: 'stop' };
const fastForwardControl: MediaControl = {
  androidIcon: 'drawable/audio_service_fast_forward',
  label: 'Fast Forward',
  action: 'fastForward',
};

const systemActions: ReadonlySet<MediaAction> = new Set<MediaAction>(['seek', 'seekForward', 'seekBackward']);
/** Rewind, play/pause and fast forward in the compact notification; stop only when expanded. */
const compactActionIndices: readonly number[] = [0, 1, 3];

/**
 * The handler of the background audio service: owns the app's one audio player, publishes each
 * of its events as a playback state and carries out the transport commands on it.
 */
export class PodcastHandler extends BaseAudioHandler {
  private readonly _player: AudioPlayer;
  /**
   * Where an episode's audio is read from: a stored copy when there is one, else its address.
   * Undefined at once when there is no copy, so such a load starts without waiting.
   */
  private _resolveSource: (url: string) => Promise<string | undefined> | undefined = () => undefined;

  constructor(player: AudioPlayer = createAudioPlayer()) {
    super();
    this._player = player;
    player.playbackEvents.subscribe(
      (event) => this.playbackState.add(this._transformEvent(event)),
      (error) => this.playbackState.addError(error),
    );
  }

  async playMediaItem(mediaItem: MediaItem, position = 0): Promise<void> {
    await this.setMediaItem(mediaItem, position);
    await this._player.play();
  }

  /** Plays episodes from stored copies when `resolve` names one for an address. */
  setSourceResolver(resolve: (url: string) => Promise<string | undefined> | undefined): void {
    this._resolveSource = resolve;
  }

  /**
   * Loads `mediaItem` at `position` without playing; published once the source has loaded. The
   * item keeps its address as its id even when the audio comes from a stored copy.
   */
  async setMediaItem(mediaItem: MediaItem, position = 0): Promise<void> {
    const url = new URL(mediaItem.id);
    const lookup = this._resolveSource(url.href);
    const local =
      lookup === undefined
        ? undefined
        : await lookup.catch((error: unknown) => {
            getLogger('PodcastHandler').w('Looking for a stored copy failed', error);
            return undefined;
          });
    await this._player.setUrl(local ?? url.href, position);
    this.mediaItem.add(mediaItem);
  }

  override play(): Promise<void> {
    return this._player.play();
  }

  override pause(): Promise<void> {
    return this._player.pause();
  }

  override stop(): Promise<void> {
    return this._player.stop();
  }

  override setSpeed(speed: number): Promise<void> {
    return this._player.setSpeed(speed);
  }

  /** The output volume, 0 to 1; the sleep timer fades out through it. */
  setVolume(volume: number): Promise<void> {
    return this._player.setVolume(volume);
  }

  get volume(): number {
    return this._player.volume;
  }

  /** Seeks within the episode: targets before the start or past the end go to the start or the end. */
  override seek(position: number): Promise<void> {
    return this._player.seek(this._clamp(position));
  }

  override async fastForward(): Promise<void> {
    this._seekWithoutWaiting(this._player.position + FAST_FORWARD_STEP);
  }

  override async rewind(): Promise<void> {
    this._seekWithoutWaiting(this._player.position - REWIND_STEP);
  }

  private _seekWithoutWaiting(target: number): void {
    this.seek(target).catch((error: unknown) => getLogger('PodcastHandler').w('Seek failed', error));
  }

  private _clamp(position: number): number {
    const duration = this._player.duration ?? this.mediaItem.value?.duration;
    const atLeastZero = Math.max(0, position);
    return duration !== undefined && duration > 0 ? Math.min(atLeastZero, duration) : atLeastZero;
  }

  /** The playback state for one player event; everything but the queue index is read from the player. */
  private _transformEvent(event: PlaybackEvent): PlaybackState {
    const player = this._player;
    const playing = player.playing;
    return {
      controls: [rewindControl, playing ? pauseControl : playControl, stopControl, fastForwardControl],
      systemActions,
      androidCompactActionIndices: compactActionIndices,
      processingState: player.processingState,
      playing,
      updatePosition: player.position,
      bufferedPosition: player.bufferedPosition,
      speed: player.speed,
      queueIndex: event.currentIndex,
      updateTime: Date.now(),
    };
  }
}
