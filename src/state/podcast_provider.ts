import { AudioLoadError } from '#/platform/audio';
import { Content } from '#/models/content';
import type { PodcastState } from '#/models/podcast_state';
import { Track } from '#/models/track';
import { TrackHistory } from '#/models/track_history';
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
import type { PreferencesStore } from '#/platform/preferences';
import type { Unsubscribe } from '#/platform/streams';
import { PersistenceService } from '#/services/persistence_service';
import { PodcastHandler } from '#/services/podcast_handler';
import { Observable } from '#/state/observable';
import { ReadStateProvider } from '#/state/read_state_provider';
import { PlayedEpisodes } from '#/state/played_episodes';
import { normalizeSpeed } from '#/state/playback_speed';
import { PodcastSettings } from '#/state/podcast_settings';
import { SleepTimer, type SleepTarget } from '#/state/sleep_timer';
import { UpNextQueue } from '#/state/up_next_queue';
import { DownloadsProvider } from '#/state/downloads_provider';
import { trackHistoryKey } from '#/services/persistence_service';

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

/** An episode whose audio could not be loaded (missing, not audio, no network). */
export interface PlaybackFailure {
  readonly id: number;
  readonly link: string;
  readonly title: string;
}

export class ContentNotPlayableError extends Error {
  override name = 'ContentNotPlayableError';
}

const log = (): ReturnType<typeof getLogger> => getLogger('PodcastProvider');

/**
 * Podcast playback as the screens see it: the current episode and its position, the play
 * button's state, and the positions of recently played episodes (kept in the preferences store).
 */
export class PodcastProvider extends Observable implements SleepTarget {
  private static _instance: PodcastProvider | undefined;

  static get instance(): PodcastProvider {
    PodcastProvider._instance ??= new PodcastProvider();
    return PodcastProvider._instance;
  }

  /** Tests: forget the process's instance. */
  static resetForTesting(): void {
    PodcastProvider._instance?.sleepTimer.cancel();
    PodcastProvider._instance?._unsubscribe();
    PodcastProvider._instance = undefined;
  }

  readonly persistence: PersistenceService;
  private _handler: PodcastHandler | undefined;
  private _currentTrack: Track | undefined;
  private _state: PodcastState = 'paused';
  private _restored = false;
  private _subscriptions: Unsubscribe[] = [];
  private _prefs: PreferencesStore | undefined;
  /** The link of the episode whose end was handled, until playback leaves the end. */
  private _completedLink: string | undefined;
  private _playbackFailure: PlaybackFailure | undefined;
  private _failureCount = 0;
  private _historyCache: { readonly text: string | undefined; readonly history: TrackHistory } | undefined;
  /** Per-podcast speeds and download rules. */
  readonly settings = new PodcastSettings();
  readonly upNext = new UpNextQueue();
  readonly played = new PlayedEpisodes();
  readonly sleepTimer: SleepTimer = new SleepTimer(this);
  /** The stored copies episodes play from. */
  readonly downloads: DownloadsProvider;
  /** Told whenever an episode's shown progress may have moved (the tiles' progress bars). */
  readonly progress = new Observable();

  constructor(persistence: PersistenceService = PersistenceService.instance, downloads: DownloadsProvider = DownloadsProvider.instance) {
    super();
    this.persistence = persistence;
    this.downloads = downloads;
    downloads.onCopyRemoved((link) => this._reloadFromNetwork(link));
  }

  /** The stored copy of the loaded episode went: it goes on from its address where it was. */
  private _reloadFromNetwork(link: string): void {
    const handler = this._handler;
    const track = this._currentTrack;
    if (!handler || track?.content.link !== link || handler.mediaItem.value?.id !== link) return;
    const wasPlaying = this._state === 'playing';
    const position = Math.round(playbackStatePosition(handler.playbackState.value));
    handler
      .setMediaItem(this.contentToMediaItem(track.content), position)
      .then(() => (wasPlaying ? handler.play() : undefined))
      .catch((error: unknown) => log().w('Reloading the episode from its address failed', error));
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
      await this._attachStores(await this.persistence.preferences());
    } catch (error) {
      log().e('Failed to read the podcast settings', error);
    }
    this._handler?.setSourceResolver((link) => (this.downloads.statusOf(link)?.kind === 'done' ? this.downloads.playbackUrl(link) : undefined));
    try {
      const track = await this.persistence.getCurrentTrack();
      if (track) {
        this._currentTrack = track;
        this.notifyListeners();
        if (track.position > 0 && this._handler) {
          await this._handler.setSpeed(this.settings.speedFor(track.content.source));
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
    // A finished episode starts again from the beginning.
    const finished = this.played.isPlayed(link);
    const position = finished ? 0 : await this.persistence.getTrackHistoryPosition(link);
    if (finished) this.played.unmark(link);
    this.upNext.remove(link);
    this._completedLink = undefined;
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

  /** The current episode's speed: its podcast's own, else the default. */
  get speed(): number {
    return this.settings.speedFor(this._currentTrack?.content.source);
  }

  /** Sets the speed of the current episode and remembers it for its podcast. */
  async setSpeed(speed: number): Promise<void> {
    const track = this._currentTrack;
    if (!track) return;
    const normalized = normalizeSpeed(speed);
    const stored = this.settings.setSpeedFor(track.content.source, normalized);
    this.notifyListeners();
    await this._handler?.setSpeed(normalized);
    await stored;
  }

  /** The stored position of the episode at `link`, seconds: the current one's, else its history entry. */
  positionOf(link: string | undefined): number | undefined {
    if (link === undefined) return undefined;
    const track = this._currentTrack;
    if (track?.content.link === link) return track.position;
    const history = this._history();
    return history.items.some((item) => item.link === link) ? history.findPosition(link) : undefined;
  }

  async pauseForSleep(): Promise<void> {
    await this.pause();
  }

  async setVolume(volume: number): Promise<void> {
    await this._handler?.setVolume(volume);
  }

  episodeRemaining(): number | undefined {
    const handler = this._handler;
    const track = this._currentTrack;
    if (!handler || !track) return undefined;
    const item = handler.mediaItem.value;
    const loaded = item !== undefined && item.id === track.content.link;
    const duration = loaded && item.duration > 0 ? item.duration : (track.content.duration ?? 0) * 1000;
    if (!(duration > 0)) return undefined;
    const state = handler.playbackState.value;
    const position = loaded ? playbackStatePosition(state) : track.position * 1000;
    return Math.max(0, duration - position) / (state.speed > 0 ? state.speed : 1);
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
      .then(() => this.progress.notifyListeners())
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
    // The end counts once: the player may report it again (events queued behind the seek back to the start).
    if (playbackState.playing && processing !== 'completed') this._completedLink = undefined;
    if (state !== previousState) this.notifyListeners();
    if (position !== previousPosition) {
      this.persistTrack();
      markReadNearEnd(track.content, position);
      this.progress.notifyListeners();
    }
    if (processing === 'completed' && this._completedLink !== track.content.link) {
      this._completedLink = track.content.link;
      this._onEpisodeCompleted(track);
    }
  }

  /**
   * The episode played to its end: it is marked played and will start from the beginning; the
   * next queued episode starts, unless the sleep timer was set to stop here.
   */
  private _onEpisodeCompleted(track: Track): void {
    const link = track.content.link;
    if (link === undefined) return;
    this.played.mark(link);
    const readState = ReadStateProvider.instance;
    if (!readState.isRead(link)) readState.markRead(link).catch((error: unknown) => log().e('Failed to mark the episode played', error));
    // The history takes the 0 when the next episode starts, as for any episode left.
    track.position = 0;
    this.persistTrack();
    this.progress.notifyListeners();
    const stopHere = this.sleepTimer.endsWithEpisode;
    this.sleepTimer.episodeEnded();
    const next = stopHere ? undefined : this.upNext.shift();
    if (next) {
      this.togglePlayPause(next).catch((error: unknown) => log().e('Failed to start the next episode', error));
      return;
    }
    this._handler?.seek(0).catch((error: unknown) => log().w('Going back to the start failed', error));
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
    const item = this.contentToMediaItem(track.content);
    await handler.setSpeed(this.settings.speedFor(track.content.source));
    try {
      await handler.playMediaItem(item, track.position * 1000);
    } catch (error) {
      if (error instanceof AudioLoadError) this._reportPlaybackFailure(track.content);
      throw error;
    }
  }

  /** The last episode whose audio could not be loaded; `id` tells one failure from the next. */
  get playbackFailure(): PlaybackFailure | undefined {
    return this._playbackFailure;
  }

  private _reportPlaybackFailure(content: Content): void {
    this._failureCount++;
    this._playbackFailure = { id: this._failureCount, link: content.link ?? '', title: content.title ?? '' };
    this.notifyListeners();
  }

  private async _attachStores(prefs: PreferencesStore): Promise<void> {
    this._prefs = prefs;
    this.settings.attach(prefs);
    this.upNext.attach(prefs);
    this.played.attach(prefs);
    this.progress.notifyListeners();
    // Before the last episode is loaded, so that it loads from its stored copy when it has one.
    try {
      await this.downloads.attach(prefs);
    } catch (error) {
      log().e('Failed to read the downloads', error);
    }
    this.deletePlayedDownloads().catch((error: unknown) => log().e('Failed to delete played downloads', error));
  }

  /** Applies "Delete played downloads after". */
  deletePlayedDownloads(): Promise<void> {
    return this.downloads.deletePlayed((link) => this.played.playedAt(link), this.settings.keepPlayedDownloadsFor);
  }

  private _history(): TrackHistory {
    const text = this._prefs?.getString(trackHistoryKey);
    if (this._historyCache === undefined || this._historyCache.text !== text) {
      let history = new TrackHistory();
      try {
        if (text !== undefined) history = TrackHistory.fromJson(text);
      } catch {
        // The persistence service reports an unreadable history when it next reads it.
      }
      this._historyCache = { text, history };
    }
    return this._historyCache!.history;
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
