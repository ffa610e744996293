import { EventStream } from '#/platform/streams';
import {
  AudioInterruptedError,
  extrapolatePosition,
  type AudioPlayer,
  type PlaybackEvent,
  type ProcessingState,
} from '#/platform/audio';

/**
 * For tests only: an in-process audio player driven by the test, standing in for the device's
 * audio output that does not exist in Node. Loads complete when the test says so (or at once
 * with `autoLoad`), position moves with the (fake) clock while playing and ready.
 */
export class TestAudioPlayer implements AudioPlayer {
  readonly playbackEvents = new EventStream<PlaybackEvent>();
  /** Every call, in order, e.g. "setUrl https://a/1.mp3 125000", "play", "seek 40000". */
  readonly calls: string[] = [];
  playing = false;
  speed = 1;
  volume = 1;
  bufferedPosition = 0;
  duration: number | undefined;
  /** Durations by URL for `autoLoad`; a URL mapped to an Error fails to load. */
  readonly sources = new Map<string, number | Error>();
  autoLoad = true;
  private _event: PlaybackEvent = {
    processingState: 'idle',
    updatePosition: 0,
    updateTime: Date.now(),
    bufferedPosition: 0,
    duration: undefined,
    currentIndex: undefined,
  };
  private _pending: { resolve(d: number | undefined): void; reject(e: Error): void } | undefined;

  get playbackEvent(): PlaybackEvent {
    return this._event;
  }

  get processingState(): ProcessingState {
    return this._event.processingState;
  }

  get position(): number {
    return extrapolatePosition(this._event, this.playing, this.processingState, this.speed, this.duration);
  }

  setUrl(url: string, initialPosition = 0): Promise<number | undefined> {
    this.calls.push(`setUrl ${url} ${initialPosition}`);
    this._pending?.reject(new AudioInterruptedError('interrupted'));
    this.duration = undefined;
    const loaded = new Promise<number | undefined>((resolve, reject) => {
      this._pending = { resolve, reject };
    });
    this.report({ processingState: 'loading', position: initialPosition, currentIndex: 0 });
    if (this.autoLoad) {
      const known = this.sources.get(url);
      queueMicrotask(() => (known instanceof Error ? this.failLoad(known) : this.completeLoad(known)));
    }
    return loaded;
  }

  /** The pending load finishes with the source's duration. */
  completeLoad(duration?: number): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = undefined;
    this.duration = duration;
    this.report({ processingState: 'ready' });
    pending.resolve(duration);
  }

  /** The pending load fails: the player goes idle and reports it. */
  failLoad(error: Error = new Error('load failed')): void {
    const pending = this._pending;
    this._pending = undefined;
    this.playing = false;
    this.report({ processingState: 'idle' });
    pending?.reject(error);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this._setPlaying(true);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this._setPlaying(false);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    const at = this.position;
    this.playing = false;
    this.report({ processingState: 'idle', position: at });
  }

  async seek(position: number): Promise<void> {
    this.calls.push(`seek ${position}`);
    this.report({ position });
  }

  async setSpeed(speed: number): Promise<void> {
    // Only changes are logged: every load sets the podcast's speed, mostly the same one.
    if (speed === this.speed) return;
    this.calls.push(`speed ${speed}`);
    const at = this.position;
    this.speed = speed;
    this.report({ position: at });
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  /** Emits an event, as the player does on every change. */
  report(change: { processingState?: ProcessingState; position?: number; currentIndex?: number | undefined } = {}): void {
    this._event = {
      processingState: change.processingState ?? this._event.processingState,
      updatePosition: change.position ?? this.position,
      updateTime: Date.now(),
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: 'currentIndex' in change ? change.currentIndex : this._event.currentIndex,
    };
    this.playbackEvents.emit(this._event);
  }

  private _setPlaying(playing: boolean): void {
    const at = this.position;
    this.playing = playing;
    this.report({ position: at });
  }
}
