import { Content } from '#/models/content';
import type { PodcastState } from '#/models/podcast_state';
import { Track } from '#/models/track';
import { TrackHistoryItem } from '#/models/track_history_item';
import {
  initAudioService,
  mediaItemsEqual,
  playbackStatePosition,
  playbackStatesEqual,
  type AudioServiceConfig,
  type MediaItem,
  type PlaybackState,
} from '#/platform/audio_service';
import { getLogger } from '#/platform/logger';
import type { Unsubscribe } from '#/platform/streams';
import { PersistenceService } from '#/services/persistence_service';
import { PodcastHandler } from '#/services/podcast_handler';
import { Observable } from '#/state/observable';
import { ReadStateProvider } from '#/state/read_state_provider';

/** The background audio service's settings for podcast playback. */
export const podcastAudioServiceConfig: AudioServiceConfig = {
  androidNotificationChannelId: 'com.quorvane.news.channel.audio',
  androidNotificationChannelName: 'Podcast playback',
  androidNotificationChannelDescription: undefined,
  notificationColor: 0xffe65100,
  androidNotificationIcon: 'drawable/ic_stat_podcast',
  androidResumeOnClick: true,
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  artDownscaleWidth: undefined,
  artDownscaleHeight: undefined,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
  androidBrowsableRootExtras: undefined,
};

export class ContentNotPlayableError extends Error {
  override name = 'ContentNotPlayableError';
}

const log = (): ReturnType<typeof getLogger> => getLogger('PodcastProvider');

/**
 * Podcast playback as the screens see it: the current episode and its position, the play
 * button's state, and the positions of recently played episodes (kept in the preferences store).
 */
export class PodcastProvider extends Observable {
  private static _instance: PodcastProvider | undefined;

  static get instance(): PodcastProvider {
    PodcastProvider._instance ??= new PodcastProvider();
    return PodcastProvider._instance;
  }

  /** Tests: forget the process's instance. */
  static resetForTesting(): void {
    PodcastProvider._instance?._unsubscribe();
    PodcastProvider._instance = undefined;
  }

  readonly persistence: PersistenceService;
  private _handler: PodcastHandler | undefined;
  private _currentTrack: Track | undefined;
  private _state: PodcastState = 'paused';
  private _restored = false;
  private _subscriptions: Unsubscribe[] = [];

  constructor(persistence: PersistenceService = PersistenceService.instance) {
    super();
    this.persistence = persistence;
  }

  get handler(): PodcastHandler | undefined {
    return this._handler;
  }

  get currentTrack(): Track | undefined {
    return this._currentTrack;
  }

  get state(): PodcastState {
    return this._state;
  }

  get restored(): boolean {
    return this._restored;
  }

  /** Starts the background audio service with the podcast handler. */
  async registerPodcastHandler(makeHandler: () => PodcastHandler = () => new PodcastHandler()): Promise<void> {
    this._handler = await initAudioService(makeHandler, podcastAudioServiceConfig);
  }

  /** Tests: use a handler without the audio service. */
  setHandlerForTesting(handler: PodcastHandler): void {
    this._handler = handler;
  }

  /** Reloads the last episode (loaded, not played) and starts following the handler. Once. */
  async restore(): Promise<void> {
    if (this._restored) {
      log().e('PodcastProvider already restored.');
      return;
    }
    try {
      const track = await this.persistence.getCurrentTrack();
      if (track) {
        this._currentTrack = track;
        this.notifyListeners();
        if (track.position > 0 && this._handler) {
          await this._handler.setMediaItem(this.contentToMediaItem(track.content), track.position * 1000);
        }
      }
    } catch (error) {
      log().e('Failed to restore the current podcast track', error);
    }
    log().v('PodcastProvider was initialized.');
    const handler = this._handler;
    if (handler) {
      this._subscriptions.push(
        handler.mediaItem.subscribe((item) => this.onMediaItemChange(item), undefined, { distinct: mediaItemsEqual }),
        handler.playbackState.subscribe(
          (state) => this.onPlaybackStateChange(state),
          (error) => log().e('Playback state error', error),
          { distinct: playbackStatesEqual },
        ),
      );
    }
    this._restored = true;
  }

  /** The action of tapping a podcast item. */
  async togglePlayPause(content: Content): Promise<void> {
    const current = this._currentTrack;
    if (current && current.content.link === content.link) {
      if (this._state === 'playing') await this.pause();
      else await this.play();
      return;
    }
    const link = content.link;
    if (link === undefined) throw new ContentNotPlayableError('A podcast item needs a link');
    this.updateHistory();
    const position = await this.persistence.getTrackHistoryPosition(link);
    this._currentTrack = new Track(content, position);
    this._state = 'buffering';
    this.notifyListeners();
    await this._playContent();
    this.persistTrack();
  }

  async play(): Promise<void> {
    const handler = this._handler;
    const track = this._currentTrack;
    if (!handler || !track) return;
    if (handler.mediaItem.value?.id === track.content.link) {
      await handler.play();
      return;
    }
    this._playContent().catch((error: unknown) => log().e('Failed to play the current podcast track', error));
  }

  async pause(): Promise<void> {
    await this._handler?.pause();
  }

  /** Stops playback and forgets the current episode; its position stays in the history. */
  async stop(): Promise<void> {
    await this._handler?.stop();
    this.updateHistory();
    this._currentTrack = undefined;
    this.notifyListeners();
    this.persistTrack();
  }

  async fastForward(): Promise<void> {
    await this._handler?.fastForward();
  }

  async rewind(): Promise<void> {
    await this._handler?.rewind();
  }

  async fullRewind(): Promise<void> {
    await this._handler?.seek(0);
  }

  contentToMediaItem(content: Content): MediaItem {
    if (content.link === undefined || content.title === undefined) {
      throw new ContentNotPlayableError('A podcast item needs a link and a title');
    }
    return {
      id: content.link,
      title: content.title,
      artist: content.source,
      duration: (content.duration ?? 0) * 1000,
      artUri: artUriOf(content.imageUrl),
      playable: true,
    };
  }

  /** Starts writing the current track (or its removal); does not wait for the write. */
  persistTrack(): void {
    this.persistence
      .setCurentTrack(this._currentTrack)
      .catch((error: unknown) => log().e('Failed to store the current podcast track', error));
  }

  /** Starts saving the current episode's position in the history; does not wait. */
  updateHistory(): void {
    const track = this._currentTrack;
    if (!track?.content.link) return;
    this.persistence
      .setTrackHistory(new TrackHistoryItem(track.content.link, track.position))
      .catch((error: unknown) => log().e('Failed to store the podcast track history', error));
  }

  onPlaybackStateChange(playbackState: PlaybackState): void {
    const track = this._currentTrack;
    if (!track) return;
    const position = Math.trunc(playbackStatePosition(playbackState) / 1000);
    const processing = playbackState.processingState;
    const state: PodcastState =
      processing === 'loading' || processing === 'buffering' ? 'buffering' : playbackState.playing ? 'playing' : 'paused';
    const previousState = this._state;
    const previousPosition = track.position;
    this._state = state;
    track.position = position;
    if (state !== previousState) this.notifyListeners();
    if (position !== previousPosition) {
      this.persistTrack();
      markReadNearEnd(track.content, position);
    }
  }

  onMediaItemChange(mediaItem: MediaItem | undefined): void {
    const track = this._currentTrack;
    if (!track || !mediaItem) return;
    const seconds = Math.trunc(mediaItem.duration / 1000);
    if (track.content.duration === seconds) return;
    track.content = withDuration(track.content, seconds);
    this.notifyListeners();
  }

  private async _playContent(): Promise<void> {
    const track = this._currentTrack;
    const handler = this._handler;
    if (!track || !handler) return;
    await handler.playMediaItem(this.contentToMediaItem(track.content), track.position * 1000);
  }

  private _unsubscribe(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
  }
}

/** An episode counts as read once it has played into its last this many seconds. */
export const PLAYED_NEAR_END_S = 30;

function markReadNearEnd(content: Content, position: number): void {
  const link = content.link;
  const duration = content.duration;
  if (link === undefined || duration === undefined || duration <= 0 || position < duration - PLAYED_NEAR_END_S) return;
  const readState = ReadStateProvider.instance;
  if (readState.isRead(link)) return;
  readState.markRead(link).catch((error: unknown) => log().e('Failed to mark the episode played', error));
}

/** Feeds may give image addresses that are relative or malformed: the episode then plays without art. */
function artUriOf(imageUrl: string | undefined): URL | undefined {
  if (imageUrl === undefined) return undefined;
  try {
    return new URL(imageUrl);
  } catch {
    return undefined;
  }
}

function withDuration(content: Content, duration: number): Content {
  return new Content({
    link: content.link,
    title: content.title,
    pubDate: content.pubDate,
    contentType: content.contentType,
    source: content.source,
    imageUrl: content.imageUrl,
    duration,
    fileSize: content.fileSize,
    score: content.score,
  });
}
