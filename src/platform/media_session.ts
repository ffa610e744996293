import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { AudioServiceConfig } from '#/platform/audio_service';
import type { ProcessingState } from '#/platform/audio';
import { isNativePlatform } from '#/platform/platform_name';
import { getLogger } from '#/platform/logger';

/**
 * The media session: what the notification, the lock screen and hardware media keys show and
 * send. The web build uses the browser's Media Session API; the native builds talk to our own
 * "VelmoraMediaSession" plugin, which also runs the foreground service that keeps audio alive
 * in the background and posts the notification on the configured channel.
 */

export const MediaSessionActions = [
  'play',
  'pause',
  'stop',
  'seekto',
  'seekforward',
  'seekbackward',
  // Native only: a headset or media-button click, and the notification swiped away.
  'click',
  'dismiss',
] as const;
export type MediaSessionAction = (typeof MediaSessionActions)[number];

/** The actions that the browser's Media Session API knows. */
const webActions: readonly MediaSessionAction[] = ['play', 'pause', 'stop', 'seekto', 'seekforward', 'seekbackward'];

export interface MediaSessionActionDetails {
  /** seekto: the target, seconds. */
  readonly seekTime?: number;
  /** seekforward / seekbackward: the step the platform asks for, seconds (informational). */
  readonly seekOffset?: number;
  /** seekforward / seekbackward held down (native): begin and end of the hold. */
  readonly hold?: 'begin' | 'end';
}

export type MediaSessionActionHandler = (details: MediaSessionActionDetails) => void | Promise<void>;

export interface MediaSessionMetadataInfo {
  readonly title: string;
  readonly artist?: string | undefined;
  readonly artworkUrl?: string | undefined;
  /** Milliseconds; 0 when unknown. */
  readonly duration: number;
}

export interface MediaSessionControlInfo {
  readonly icon: string;
  readonly label: string;
  readonly action: string;
}

export interface MediaSessionPlaybackInfo {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  /** Milliseconds. */
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Milliseconds; 0 when unknown. */
  readonly duration: number;
  readonly controls: readonly MediaSessionControlInfo[];
  readonly compactActionIndices: readonly number[];
}

export interface MediaSessionLayer {
  configure(config: AudioServiceConfig): Promise<void>;
  setMetadata(metadata: MediaSessionMetadataInfo | undefined): void;
  setPlaybackInfo(info: MediaSessionPlaybackInfo): void;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | undefined): void;
}

const log = (): ReturnType<typeof getLogger> => getLogger('media_session');

/** The last values handed to the session, kept for the development debug hook. */
interface SessionRecord {
  metadata: MediaSessionMetadataInfo | undefined;
  playback: MediaSessionPlaybackInfo | undefined;
  readonly handlers: Map<MediaSessionAction, MediaSessionActionHandler>;
}

class WebMediaSession implements MediaSessionLayer {
  readonly record: SessionRecord = { metadata: undefined, playback: undefined, handlers: new Map() };

  private get _session(): MediaSession | undefined {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
  }

  async configure(_config: AudioServiceConfig): Promise<void> {
    // Notification channel, colour and icon have no counterpart in browsers.
  }

  setMetadata(metadata: MediaSessionMetadataInfo | undefined): void {
    this.record.metadata = metadata;
    const session = this._session;
    if (!session || typeof MediaMetadata === 'undefined') return;
    session.metadata = metadata
      ? new MediaMetadata({
          title: metadata.title,
          artist: metadata.artist ?? '',
          artwork: metadata.artworkUrl ? [{ src: metadata.artworkUrl }] : [],
        })
      : null;
  }

  setPlaybackInfo(info: MediaSessionPlaybackInfo): void {
    this.record.playback = info;
    const session = this._session;
    if (!session) return;
    session.playbackState = info.playing ? 'playing' : this.record.metadata ? 'paused' : 'none';
    if (typeof session.setPositionState !== 'function') return;
    try {
      if (info.duration > 0 && info.speed > 0) {
        session.setPositionState({
          duration: info.duration / 1000,
          playbackRate: info.speed,
          position: Math.min(Math.max(0, info.position), info.duration) / 1000,
        });
      } else {
        session.setPositionState();
      }
    } catch (error) {
      log().w('Could not set the media position state', error);
    }
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | undefined): void {
    if (handler) this.record.handlers.set(action, handler);
    else this.record.handlers.delete(action);
    const session = this._session;
    if (!session || !webActions.includes(action)) return;
    try {
      session.setActionHandler(
        action as MediaSessionAction & globalThis.MediaSessionAction,
        handler
          ? (details) =>
              void handler({
                ...(details.seekTime !== undefined ? { seekTime: details.seekTime } : {}),
                ...(details.seekOffset !== undefined ? { seekOffset: details.seekOffset } : {}),
              })
          : null,
      );
    } catch {
      // This browser does not support the action; the others still work.
    }
  }
}

/** The native plugin's surface (implemented in the Android and iOS projects). */
export interface VelmoraMediaSessionPlugin {
  configure(options: {
    androidNotificationChannelId: string;
    androidNotificationChannelName: string;
    androidNotificationChannelDescription: string | null;
    /** Opaque ARGB. */
    notificationColor: number;
    androidNotificationIcon: string;
    androidResumeOnClick: boolean;
    androidShowNotificationBadge: boolean;
    androidNotificationClickStartsActivity: boolean;
    androidNotificationOngoing: boolean;
    androidStopForegroundOnPause: boolean;
    artDownscaleWidth: number | null;
    artDownscaleHeight: number | null;
    fastForwardIntervalSeconds: number;
    rewindIntervalSeconds: number;
    preloadArtwork: boolean;
  }): Promise<void>;
  setMetadata(options: { title: string; artist: string | null; artworkUrl: string | null; durationMs: number }): Promise<void>;
  clearMetadata(): Promise<void>;
  setPlaybackState(options: {
    playing: boolean;
    processingState: ProcessingState;
    positionMs: number;
    bufferedPositionMs: number;
    speed: number;
    durationMs: number;
    controls: MediaSessionControlInfo[];
    compactActionIndices: number[];
  }): Promise<void>;
  setActionHandlers(options: { actions: MediaSessionAction[] }): Promise<void>;
  addListener(
    eventName: 'action',
    listener: (event: { action: MediaSessionAction } & MediaSessionActionDetails) => void,
  ): Promise<PluginListenerHandle>;
}

class NativeMediaSession implements MediaSessionLayer {
  private readonly _plugin = registerPlugin<VelmoraMediaSessionPlugin>('VelmoraMediaSession');
  private readonly _handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  private _listening: Promise<PluginListenerHandle> | undefined;

  async configure(config: AudioServiceConfig): Promise<void> {
    try {
      await this._configure(config);
    } catch (error) {
      // Without the plugin, playback still works in the foreground; only the notification,
      // lock-screen controls and background playback are missing. Start-up must go on.
      log().e('The media session plugin could not be configured', error);
    }
  }

  private async _configure(config: AudioServiceConfig): Promise<void> {
    await this._plugin.configure({
      androidNotificationChannelId: config.androidNotificationChannelId,
      androidNotificationChannelName: config.androidNotificationChannelName,
      androidNotificationChannelDescription: config.androidNotificationChannelDescription ?? null,
      notificationColor: config.notificationColor,
      androidNotificationIcon: config.androidNotificationIcon,
      androidResumeOnClick: config.androidResumeOnClick,
      androidShowNotificationBadge: config.androidShowNotificationBadge,
      androidNotificationClickStartsActivity: config.androidNotificationClickStartsActivity,
      androidNotificationOngoing: config.androidNotificationOngoing,
      androidStopForegroundOnPause: config.androidStopForegroundOnPause,
      artDownscaleWidth: config.artDownscaleWidth ?? null,
      artDownscaleHeight: config.artDownscaleHeight ?? null,
      fastForwardIntervalSeconds: config.fastForwardInterval / 1000,
      rewindIntervalSeconds: config.rewindInterval / 1000,
      preloadArtwork: config.preloadArtwork,
    });
    this._listening ??= this._plugin.addListener('action', (event) => {
      const handler = this._handlers.get(event.action);
      if (handler) void handler(event);
    });
    await this._listening;
  }

  setMetadata(metadata: MediaSessionMetadataInfo | undefined): void {
    const done = metadata
      ? this._plugin.setMetadata({
          title: metadata.title,
          artist: metadata.artist ?? null,
          artworkUrl: metadata.artworkUrl ?? null,
          durationMs: metadata.duration,
        })
      : this._plugin.clearMetadata();
    done.catch((error: unknown) => log().w('Could not set the media metadata', error));
  }

  setPlaybackInfo(info: MediaSessionPlaybackInfo): void {
    this._plugin
      .setPlaybackState({
        playing: info.playing,
        processingState: info.processingState,
        positionMs: info.position,
        bufferedPositionMs: info.bufferedPosition,
        speed: info.speed,
        durationMs: info.duration,
        controls: [...info.controls],
        compactActionIndices: [...info.compactActionIndices],
      })
      .catch((error: unknown) => log().w('Could not set the media playback state', error));
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | undefined): void {
    if (handler) this._handlers.set(action, handler);
    else this._handlers.delete(action);
    this._plugin
      .setActionHandlers({ actions: [...this._handlers.keys()] })
      .catch((error: unknown) => log().w('Could not set the media actions', error));
  }
}

export interface MediaSessionDebugHook {
  actions(): MediaSessionAction[];
  invoke(action: MediaSessionAction, details?: MediaSessionActionDetails): Promise<void>;
  metadata(): MediaSessionMetadataInfo | undefined;
  playback(): MediaSessionPlaybackInfo | undefined;
}

declare global {
  interface Window {
    /** Development and test builds only: drives the media session as the platform would. */
    __velmoraMediaSession?: MediaSessionDebugHook;
  }
}

function installDebugHook(session: WebMediaSession): void {
  if (!__DEV_BUILD__ || typeof window === 'undefined') return;
  window.__velmoraMediaSession = {
    actions: () => [...session.record.handlers.keys()],
    invoke: async (action, details = {}) => {
      const handler = session.record.handlers.get(action);
      if (!handler) throw new Error(`No media session handler for ${action}`);
      await handler(details);
    },
    metadata: () => session.record.metadata,
    playback: () => session.record.playback,
  };
}

let processSession: MediaSessionLayer | undefined;

/** The process's media session, chosen once for the platform. */
export function getMediaSession(): MediaSessionLayer {
  if (!processSession) {
    if (isNativePlatform()) {
      processSession = new NativeMediaSession();
    } else {
      const web = new WebMediaSession();
      installDebugHook(web);
      processSession = web;
    }
  }
  return processSession;
}

/** A media session that only records what it is given: Node tests, where there is no device. */
export function createRecordingMediaSession(): MediaSessionLayer & { readonly record: SessionRecord } {
  return new WebMediaSession();
}
