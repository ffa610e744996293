import { EventStream } from '#/platform/streams';

/**
 * The audio player: plays one URL source at a time and reports what it does as a stream of
 * playback events. Times are milliseconds (positions and durations) and milliseconds since
 * 1970 (update times).
 *
 * The web build (and the native WebView) plays through one HTMLAudioElement that lives as long
 * as the process; the native media-session layer keeps the process and its audio alive in the
 * background.
 */

export const ProcessingStates = ['idle', 'loading', 'buffering', 'ready', 'completed'] as const;
export type ProcessingState = (typeof ProcessingStates)[number];

export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  /** Position at `updateTime`. */
  readonly updatePosition: number;
  readonly updateTime: number;
  readonly bufferedPosition: number;
  /** Length of the loaded source, when known. */
  readonly duration: number | undefined;
  /** Index of the current source: 0 once a source is set. */
  readonly currentIndex: number | undefined;
}

export interface AudioPlayer {
  /** One event per change of state, position report, buffering progress or speed. */
  readonly playbackEvents: EventStream<PlaybackEvent>;
  /** The latest event. */
  readonly playbackEvent: PlaybackEvent;
  readonly processingState: ProcessingState;
  /** Whether playback is wanted (true while buffering after play). */
  readonly playing: boolean;
  /** Current position, extrapolated between reports while playing. */
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly duration: number | undefined;
  /**
   * Sets `url` as the only source, starting at `initialPosition`, and completes once it is loaded,
   * with its duration when known. Fails when the source cannot be loaded, or when another
   * `setUrl` or `stop` interrupts it.
   */
  setUrl(url: string, initialPosition?: number): Promise<number | undefined>;
  /** Completes once playback has started. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and releases the source; a later `play` loads it again at the same position. */
  stop(): Promise<void>;
  seek(position: number): Promise<void>;
  /** Playback rate (1 = normal), pitch kept; stays in force across sources. */
  setSpeed(speed: number): Promise<void>;
  /** Output volume from 0 to 1 (the sleep timer's fade); stays in force across sources. */
  setVolume(volume: number): Promise<void>;
  readonly volume: number;
}

export class AudioLoadError extends Error {
  override name = 'AudioLoadError';
}

export class AudioInterruptedError extends Error {
  override name = 'AudioInterruptedError';
}

/**
 * Where playback is now, given the last report: while playing and ready the position moves on
 * with the clock at the given speed, up to the duration when one is known.
 */
export function extrapolatePosition(
  report: { readonly updatePosition: number; readonly updateTime: number },
  playing: boolean,
  processingState: ProcessingState,
  speed: number,
  duration: number | undefined,
  now: number = Date.now(),
): number {
  if (!playing || processingState !== 'ready') return report.updatePosition;
  const moved = report.updatePosition + Math.max(0, now - report.updateTime) * speed;
  return duration !== undefined && duration > 0 ? Math.min(moved, duration) : moved;
}

// HTMLMediaElement.readyState values.
const HAVE_FUTURE_DATA = 3;

interface PendingLoad {
  readonly token: number;
  resolve(duration: number | undefined): void;
  reject(error: Error): void;
}

/** The player over one HTMLAudioElement. */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly playbackEvents = new EventStream<PlaybackEvent>();
  private _event: PlaybackEvent = {
    processingState: 'idle',
    updatePosition: 0,
    updateTime: Date.now(),
    bufferedPosition: 0,
    duration: undefined,
    currentIndex: undefined,
  };
  private _url: string | undefined;
  /** Position to apply once metadata arrives (a load or a seek before the source is ready). */
  private _pendingSeek: number | undefined;
  private _pending: PendingLoad | undefined;
  private _loadToken = 0;
  /** Set while no source is attached (before the first load and after stop). */
  private _released = true;
  private _stoppedPosition = 0;

  constructor(private readonly _audio: HTMLAudioElement) {
    _audio.preload = 'auto';
    // Faster or slower speech keeps its voice.
    _audio.preservesPitch = true;
    const on = (type: string, handler: () => void): void => _audio.addEventListener(type, handler);
    on('loadstart', () => this._ifAttached(() => this._publish(this._pending ? 'loading' : this._stateFromElement())));
    on('loadedmetadata', () => this._ifAttached(() => this._onMetadata()));
    on('loadeddata', () => this._ifAttached(() => this._onMaybeReady()));
    on('canplay', () => this._ifAttached(() => this._onMaybeReady()));
    on('canplaythrough', () => this._ifAttached(() => this._onMaybeReady()));
    on('seeked', () => this._ifAttached(() => this._onMaybeReady()));
    on('playing', () => this._ifAttached(() => this._publish('ready')));
    on('waiting', () => this._ifAttached(() => this._publish('buffering')));
    on('seeking', () => this._ifAttached(() => this._publish(this._stateFromElement())));
    // Read from the element: an 'ended' queued behind a seek back into the episode is no end.
    on('ended', () => this._ifAttached(() => this._publish(this._stateFromElement())));
    on('play', () => this._ifAttached(() => this._publish(this._stateFromElement())));
    on('pause', () => this._ifAttached(() => this._publish(this._stateFromElement())));
    on('timeupdate', () => this._ifAttached(() => this._publish(this._stateFromElement())));
    on('progress', () => this._ifAttached(() => this._publish(this._event.processingState)));
    on('ratechange', () => this._ifAttached(() => this._publish(this._event.processingState)));
    on('durationchange', () => this._ifAttached(() => this._publish(this._event.processingState)));
    on('error', () => this._ifAttached(() => this._onError()));
  }

  get playbackEvent(): PlaybackEvent {
    return this._event;
  }

  get processingState(): ProcessingState {
    return this._event.processingState;
  }

  get playing(): boolean {
    return !this._released && !this._audio.paused;
  }

  get position(): number {
    if (this._released) return this._stoppedPosition;
    if (this._pendingSeek !== undefined) return this._pendingSeek;
    return this._audio.currentTime * 1000;
  }

  get bufferedPosition(): number {
    if (this._released) return 0;
    const { buffered, currentTime } = this._audio;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i)) return buffered.end(i) * 1000;
    }
    return 0;
  }

  get speed(): number {
    return this._audio.playbackRate;
  }

  get volume(): number {
    return this._audio.volume;
  }

  async setSpeed(speed: number): Promise<void> {
    // A new source starts at the default rate, so both are set.
    this._audio.defaultPlaybackRate = speed;
    this._audio.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this._audio.volume = Math.min(1, Math.max(0, volume));
  }

  get duration(): number | undefined {
    if (this._released) return this._event.duration;
    const seconds = this._audio.duration;
    return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
  }

  setUrl(url: string, initialPosition = 0): Promise<number | undefined> {
    this._interruptPending('Loading interrupted by another source');
    const token = ++this._loadToken;
    const loaded = new Promise<number | undefined>((resolve, reject) => {
      this._pending = { token, resolve, reject };
    });
    this._url = url;
    this._released = false;
    this._pendingSeek = Math.max(0, initialPosition);
    this._audio.pause();
    this._audio.src = url;
    this._publish('loading', 0);
    this._audio.load();
    return loaded;
  }

  async play(): Promise<void> {
    if (this._released) {
      if (this._url === undefined) return;
      await this.setUrl(this._url, this._stoppedPosition);
    }
    try {
      await this._audio.play();
    } catch (error) {
      // A pause or a new source before playback began is not a failure of play.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }

  async pause(): Promise<void> {
    if (!this._released) this._audio.pause();
  }

  async stop(): Promise<void> {
    if (this._released) return;
    this._stoppedPosition = this.position;
    this._interruptPending('Loading interrupted by stop');
    this._audio.pause();
    this._released = true;
    this._pendingSeek = undefined;
    this._audio.removeAttribute('src');
    this._audio.load();
    this._publishStopped();
  }

  async seek(position: number): Promise<void> {
    const target = Math.max(0, position);
    if (this._released) {
      this._stoppedPosition = target;
      this._publishStopped();
      return;
    }
    if (this._pendingSeek !== undefined || this._audio.readyState === 0) {
      this._pendingSeek = target;
      this._publish(this._event.processingState);
      return;
    }
    this._audio.currentTime = target / 1000;
    this._publish(this._stateFromElement());
  }

  private _ifAttached(handler: () => void): void {
    if (!this._released) handler();
  }

  private _stateFromElement(): ProcessingState {
    if (this._pending) return 'loading';
    if (this._audio.ended) return 'completed';
    if (this._audio.readyState < HAVE_FUTURE_DATA) return this._audio.readyState === 0 ? 'loading' : 'buffering';
    return 'ready';
  }

  private _onMetadata(): void {
    const seek = this._pendingSeek;
    this._pendingSeek = undefined;
    if (seek !== undefined && seek > 0) this._audio.currentTime = seek / 1000;
    this._onMaybeReady();
  }

  private _onMaybeReady(): void {
    const pending = this._pending;
    if (pending && this._pendingSeek === undefined && !this._audio.seeking && this._audio.readyState >= HAVE_FUTURE_DATA) {
      this._pending = undefined;
      this._publish('ready');
      pending.resolve(this.duration);
      return;
    }
    this._publish(this._stateFromElement());
  }

  private _onError(): void {
    const media = this._audio.error;
    const error = new AudioLoadError(
      `Audio source failed (code ${media?.code ?? 'unknown'})${media?.message ? `: ${media.message}` : ''}: ${this._url ?? ''}`,
    );
    const pending = this._pending;
    const at = this.position;
    this._pending = undefined;
    this._pendingSeek = undefined;
    // The failed source is dropped; a later play tries it again from where it was.
    this._stoppedPosition = at;
    this._released = true;
    this._audio.removeAttribute('src');
    this._publishStopped();
    pending?.reject(error);
  }

  private _interruptPending(message: string): void {
    const pending = this._pending;
    this._pending = undefined;
    pending?.reject(new AudioInterruptedError(message));
  }

  private _publish(processingState: ProcessingState, position: number = this.position): void {
    this._event = {
      processingState,
      updatePosition: position,
      updateTime: Date.now(),
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this._url === undefined ? undefined : 0,
    };
    this.playbackEvents.emit(this._event);
  }

  private _publishStopped(): void {
    this._event = {
      processingState: 'idle',
      updatePosition: this._stoppedPosition,
      updateTime: Date.now(),
      bufferedPosition: 0,
      duration: this._event.duration,
      currentIndex: this._url === undefined ? undefined : 0,
    };
    this.playbackEvents.emit(this._event);
  }
}

let processPlayer: AudioPlayer | undefined;

/** What development and test builds let end-to-end tests read of the audio element. */
export interface AudioDebugHook {
  volume(): number;
  playbackRate(): number;
  preservesPitch(): boolean;
  /** The address being played (a stored download plays from a local one). */
  source(): string;
}

declare global {
  interface Window {
    __velmoraAudio?: AudioDebugHook;
  }
}

function installDebugHook(element: HTMLAudioElement): void {
  if (!__DEV_BUILD__ || typeof window === 'undefined') return;
  window.__velmoraAudio = {
    volume: () => element.volume,
    playbackRate: () => element.playbackRate,
    preservesPitch: () => element.preservesPitch,
    source: () => element.currentSrc,
  };
}

/** The process's one audio player, made on first use over one audio element. */
export function createAudioPlayer(): AudioPlayer {
  if (!processPlayer) {
    if (typeof document === 'undefined') throw new Error('No audio device in this environment');
    const element = document.createElement('audio');
    element.setAttribute('data-velmora-player', '');
    installDebugHook(element);
    processPlayer = new HtmlAudioPlayer(element);
  }
  return processPlayer;
}
