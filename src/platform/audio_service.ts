import { extrapolatePosition, type ProcessingState } from '#/platform/audio';
import { getLogger } from '#/platform/logger';
import { getMediaSession, type MediaSessionLayer, type MediaSessionActionDetails } from '#/platform/media_session';
import { ValueSubject, type Unsubscribe } from '#/platform/streams';

/**
 * The background audio service: connects one audio handler to the media session (notification,
 * lock screen, media keys). The handler publishes its playback state and media item; the service
 * mirrors them into the session and routes the session's commands back to the handler.
 * Times are milliseconds.
 */

export interface AudioServiceConfig {
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | undefined;
  /** Opaque ARGB. */
  readonly notificationColor: number;
  readonly androidNotificationIcon: string;
  readonly androidResumeOnClick: boolean;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly artDownscaleWidth: number | undefined;
  readonly artDownscaleHeight: number | undefined;
  /** What the platform is told the skip buttons move, milliseconds. */
  readonly fastForwardInterval: number;
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
  readonly androidBrowsableRootExtras: Readonly<Record<string, unknown>> | undefined;
}

export const MediaActions = [
  'stop',
  'pause',
  'play',
  'rewind',
  'skipToPrevious',
  'skipToNext',
  'fastForward',
  'seek',
  'seekForward',
  'seekBackward',
] as const;
export type MediaAction = (typeof MediaActions)[number];

export interface MediaControl {
  readonly androidIcon: string;
  readonly label: string;
  readonly action: MediaAction;
}

/** The description of the loaded episode. */
export interface MediaItem {
  /** The audio URL. */
  readonly id: string;
  readonly title: string;
  readonly artist?: string | undefined;
  /** Milliseconds; 0 when unknown. */
  readonly duration: number;
  readonly artUri?: URL | undefined;
  readonly playable: boolean;
}

export interface PlaybackState {
  readonly controls: readonly MediaControl[];
  readonly systemActions: ReadonlySet<MediaAction>;
  readonly androidCompactActionIndices: readonly number[];
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number | undefined;
  readonly updateTime: number;
}

export const MediaButtons = ['media', 'next', 'previous'] as const;
export type MediaButton = (typeof MediaButtons)[number];

export function defaultPlaybackState(now: number = Date.now()): PlaybackState {
  return {
    controls: [],
    systemActions: new Set(),
    androidCompactActionIndices: [],
    processingState: 'idle',
    playing: false,
    updatePosition: 0,
    bufferedPosition: 0,
    speed: 1,
    queueIndex: undefined,
    updateTime: now,
  };
}

/** The published position now: moves on with the clock while playing and ready. */
export function playbackStatePosition(state: PlaybackState, now: number = Date.now()): number {
  return extrapolatePosition(state, state.playing, state.processingState, state.speed, undefined, now);
}

export function playbackStatesEqual(a: PlaybackState, b: PlaybackState): boolean {
  return (
    a.processingState === b.processingState &&
    a.playing === b.playing &&
    a.updatePosition === b.updatePosition &&
    a.bufferedPosition === b.bufferedPosition &&
    a.speed === b.speed &&
    a.queueIndex === b.queueIndex &&
    a.updateTime === b.updateTime &&
    a.controls.length === b.controls.length &&
    a.controls.every((c, i) => c.action === b.controls[i]?.action && c.androidIcon === b.controls[i]?.androidIcon) &&
    a.androidCompactActionIndices.join() === b.androidCompactActionIndices.join() &&
    a.systemActions.size === b.systemActions.size &&
    [...a.systemActions].every((action) => b.systemActions.has(action))
  );
}

export function mediaItemsEqual(a: MediaItem | undefined, b: MediaItem | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.artist === b.artist &&
    a.duration === b.duration &&
    a.artUri?.href === b.artUri?.href &&
    a.playable === b.playable
  );
}

const CONTINUOUS_SEEK_STEP = 10_000;
const CONTINUOUS_SEEK_PERIOD = 1_000;

/**
 * The base of an audio handler: the three published values, the commands as no-ops, the
 * media-button toggle, queue skipping over the (always empty) queue and the continuous seeker
 * that runs while seek forward or backward is held.
 */
export class BaseAudioHandler {
  readonly playbackState = new ValueSubject<PlaybackState>(defaultPlaybackState());
  readonly mediaItem = new ValueSubject<MediaItem | undefined>(undefined);
  readonly queue = new ValueSubject<readonly MediaItem[]>([]);
  private _seeker: ReturnType<typeof setInterval> | undefined;

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async seek(_position: number): Promise<void> {}
  async fastForward(): Promise<void> {}
  async rewind(): Promise<void> {}
  async setSpeed(_speed: number): Promise<void> {}

  /** A headset or media-button click. */
  async click(button: MediaButton = 'media'): Promise<void> {
    switch (button) {
      case 'media':
        if (this.playbackState.value.playing) await this.pause();
        else await this.play();
        return;
      case 'next':
        return this.skipToNext();
      case 'previous':
        return this.skipToPrevious();
    }
  }

  async skipToNext(): Promise<void> {
    await this._skip(1);
  }

  async skipToPrevious(): Promise<void> {
    await this._skip(-1);
  }

  async skipToQueueItem(_index: number): Promise<void> {}

  /** The notification was swiped away. */
  async onNotificationDeleted(): Promise<void> {
    await this.stop();
  }

  async seekForward(begin: boolean): Promise<void> {
    this._seekContinuously(begin, 1);
  }

  async seekBackward(begin: boolean): Promise<void> {
    this._seekContinuously(begin, -1);
  }

  private async _skip(offset: number): Promise<void> {
    const queue = this.queue.value;
    const index = this.playbackState.value.queueIndex;
    if (index === undefined) return;
    const target = index + offset;
    if (target < 0 || target >= queue.length) return;
    await this.skipToQueueItem(target);
  }

  private _seekContinuously(begin: boolean, direction: 1 | -1): void {
    if (this._seeker !== undefined) clearInterval(this._seeker);
    this._seeker = undefined;
    const item = this.mediaItem.value;
    if (!begin || !item || item.duration <= 0) return;
    const duration = item.duration;
    this._seeker = setInterval(() => {
      const from = playbackStatePosition(this.playbackState.value);
      const target = Math.min(Math.max(0, from + direction * CONTINUOUS_SEEK_STEP), duration);
      void this.seek(target).catch((error: unknown) => log().w('Continuous seek failed', error));
    }, CONTINUOUS_SEEK_PERIOD);
  }
}

const log = (): ReturnType<typeof getLogger> => getLogger('audio_service');

function guarded(name: string, run: () => Promise<void>): () => Promise<void> {
  return async () => {
    try {
      await run();
    } catch (error) {
      log().e(`Media session command ${name} failed`, error);
    }
  };
}

/**
 * Starts the service with the handler `builder` makes: configures the platform's session with
 * `config`, mirrors the handler's state into it and routes its commands to the handler.
 */
export async function initAudioService<H extends BaseAudioHandler>(
  builder: () => H,
  config: AudioServiceConfig,
  session: MediaSessionLayer = getMediaSession(),
): Promise<H> {
  const handler = builder();
  await session.configure(config);
  handler.mediaItem.subscribe(
    (item) =>
      session.setMetadata(
        item
          ? { title: item.title, artist: item.artist, artworkUrl: item.artUri?.href, duration: item.duration }
          : undefined,
      ),
    undefined,
    { distinct: mediaItemsEqual },
  );
  handler.playbackState.subscribe(
    (state) =>
      session.setPlaybackInfo({
        playing: state.playing,
        processingState: state.processingState,
        position: playbackStatePosition(state),
        bufferedPosition: state.bufferedPosition,
        speed: state.speed,
        duration: handler.mediaItem.value?.duration ?? 0,
        controls: state.controls.map((c) => ({ icon: c.androidIcon, label: c.label, action: c.action })),
        compactActionIndices: state.androidCompactActionIndices,
      }),
    (error) => log().e('Playback state error', error),
  );
  const hold = (details: MediaSessionActionDetails, seekHeld: (begin: boolean) => Promise<void>, skip: () => Promise<void>) =>
    details.hold ? seekHeld(details.hold === 'begin') : skip();
  session.setActionHandler('play', guarded('play', () => handler.play()));
  session.setActionHandler('pause', guarded('pause', () => handler.pause()));
  session.setActionHandler('stop', guarded('stop', () => handler.stop()));
  session.setActionHandler('seekto', (details) =>
    guarded('seekto', async () => {
      if (details.seekTime !== undefined && Number.isFinite(details.seekTime)) await handler.seek(details.seekTime * 1000);
    })(),
  );
  session.setActionHandler('seekforward', (details) =>
    guarded('seekforward', () => hold(details, (b) => handler.seekForward(b), () => handler.fastForward()))(),
  );
  session.setActionHandler('seekbackward', (details) =>
    guarded('seekbackward', () => hold(details, (b) => handler.seekBackward(b), () => handler.rewind()))(),
  );
  session.setActionHandler('click', guarded('click', () => handler.click('media')));
  session.setActionHandler('dismiss', guarded('dismiss', () => handler.onNotificationDeleted()));
  return handler;
}

const POSITION_PERIOD_MIN = 16;
const POSITION_PERIOD_MAX = 200;

/** The position stream's timer period for a media item of `duration` milliseconds. */
export function positionTimerPeriod(duration: number): number {
  return Math.min(POSITION_PERIOD_MAX, Math.max(POSITION_PERIOD_MIN, duration / 800));
}

/**
 * The published playback position, delivered whenever it differs from the value delivered last:
 * checked on every playback state and on a timer whose period follows the media item's length.
 */
export function subscribePosition(handler: BaseAudioHandler, listener: (position: number) => void): Unsubscribe {
  let last: number | undefined;
  const check = (): void => {
    const position = playbackStatePosition(handler.playbackState.value);
    if (position === last) return;
    last = position;
    listener(position);
  };
  let timer: ReturnType<typeof setInterval> | undefined;
  const stopItem = handler.mediaItem.subscribe(
    (item) => {
      if (timer !== undefined) clearInterval(timer);
      timer = setInterval(check, positionTimerPeriod(item?.duration ?? 0));
    },
    undefined,
    { distinct: mediaItemsEqual },
  );
  const stopState = handler.playbackState.subscribe(check, () => undefined);
  return () => {
    stopItem();
    stopState();
    if (timer !== undefined) clearInterval(timer);
  };
}
