import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Content } from '#/models/content';
import { Track } from '#/models/track';
import { captureLogs, setConsoleLogging } from '#/platform/logger';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting } from '#/platform/preferences';
import { TestAudioPlayer } from '#/platform/test_audio_player';
import { PersistenceService } from '#/services/persistence_service';
import { PodcastHandler } from '#/services/podcast_handler';
import { PodcastProvider } from '#/state/podcast_provider';
import { ReadStateProvider } from '#/state/read_state_provider';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { ReadMarkStore } from '#/storage/read_mark_store';

const link = (n: number) => `https://pod.example/ep${n}.mp3`;

function episode(n: number, duration?: number, imageUrl?: string): Content {
  return new Content({
    link: link(n),
    title: `Episode ${n}`,
    pubDate: 1_700_000_000_000 + n,
    score: 0,
    contentType: 'podcast',
    source: 'The Pod',
    imageUrl,
    duration,
  });
}

let backend: ReturnType<typeof memoryPreferencesBackend>;
let store: PreferencesStore;
let player: TestAudioPlayer;
let provider: PodcastProvider;
let notifications: number;

async function makeProvider(initial: Record<string, string> = {}): Promise<void> {
  backend = memoryPreferencesBackend(initial);
  store = await PreferencesStore.open(backend);
  setPreferencesForTesting(Promise.resolve(store));
  player = new TestAudioPlayer();
  provider = new PodcastProvider(PersistenceService.instance);
  provider.setHandlerForTesting(new PodcastHandler(player));
  notifications = 0;
  provider.addListener(() => notifications++);
}

/** Lets started-but-not-awaited work (loads, writes) finish. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Plays on for `ms` and has the player report its position, as it does while playing. */
async function playFor(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  player.report();
  await settle();
}

const storedTrack = () => store.getString('currentTrack');
const storedHistory = () => store.getString('trackHistory');

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_000_000 });
  setConsoleLogging(false);
  await makeProvider();
});
afterEach(() => {
  vi.useRealTimers();
  setPreferencesForTesting(undefined);
});

describe('PodcastProvider playing', () => {
  it('starts a tapped episode, then pauses and resumes it without reloading', async () => {
    await provider.restore();
    player.autoLoad = false;
    const started = provider.togglePlayPause(episode(1, 600));
    await settle();
    expect(provider.state).toBe('buffering');
    player.completeLoad(600_000);
    expect(provider.currentTrack?.content.link).toBe(link(1));
    expect(notifications).toBeGreaterThan(0);
    await started;
    expect(provider.state).toBe('playing');
    expect(Track.fromJson(storedTrack()!).content.link).toBe(link(1));

    await playFor(12_400);
    expect(provider.currentTrack?.position).toBe(12);
    expect(Track.fromJson(storedTrack()!).position).toBe(12);

    await provider.togglePlayPause(episode(1, 600));
    expect(provider.state).toBe('paused');
    await provider.togglePlayPause(episode(1, 600));
    expect(provider.state).toBe('playing');
    expect(player.calls).toEqual([`setUrl ${link(1)} 0`, 'play', 'pause', 'play']);
  });

  it('stores the track only when the whole-second position moves', async () => {
    await provider.restore();
    await provider.togglePlayPause(episode(1, 600));
    await settle();
    const logs = captureLogs();
    await playFor(300);
    await playFor(300);
    await playFor(500);
    logs.stop();
    expect(logs.messages('verbose').filter((m) => m.startsWith('Set current track: '))).toHaveLength(1);
  });

  it('remembers where each episode was left when switching between them', async () => {
    await provider.restore();
    await provider.togglePlayPause(episode(1, 600));
    await playFor(42_000);
    await provider.togglePlayPause(episode(2, 600));
    await playFor(10_000);
    await provider.togglePlayPause(episode(1, 600));
    await settle();
    expect(player.calls.filter((c) => c.startsWith('setUrl'))).toEqual([
      `setUrl ${link(1)} 0`,
      `setUrl ${link(2)} 0`,
      `setUrl ${link(1)} 42000`,
    ]);
    expect(JSON.parse(storedHistory()!)).toEqual({ [link(2)]: 10, [link(1)]: 42 });
    expect(Object.keys(JSON.parse(storedHistory()!) as object)).toEqual([link(2), link(1)]);
  });

  it('forgets the oldest of eleven episodes', async () => {
    await provider.restore();
    for (let n = 1; n <= 12; n++) {
      await provider.togglePlayPause(episode(n, 600));
      await playFor(5_000);
    }
    await settle();
    const history = JSON.parse(storedHistory()!) as Record<string, number>;
    expect(Object.keys(history)).toHaveLength(10);
    expect(history[link(1)]).toBeUndefined();
    expect(history[link(2)]).toBe(5);
    await provider.togglePlayPause(episode(1, 600));
    expect(player.calls.at(-2)).toBe(`setUrl ${link(1)} 0`);
  });

  it('stops: forgets the track, keeps its position in the history, leaves the state alone', async () => {
    await provider.restore();
    await provider.togglePlayPause(episode(1, 600));
    await playFor(30_000);
    await provider.pause();
    const before = notifications;
    await provider.stop();
    await settle();
    expect(provider.currentTrack).toBeUndefined();
    expect(notifications).toBeGreaterThan(before);
    expect(store.has('currentTrack')).toBe(false);
    expect(backend.durable.has('currentTrack')).toBe(false);
    expect(JSON.parse(storedHistory()!)).toEqual({ [link(1)]: 30 });
    expect(provider.state).toBe('paused');
    // Player events after stop no longer move anything.
    player.report({ processingState: 'buffering' });
    expect(provider.state).toBe('paused');
  });

  it('forwards the transport commands to the handler', async () => {
    await provider.restore();
    await provider.togglePlayPause(episode(1, 600));
    await playFor(100_000);
    await provider.pause();
    await provider.fastForward();
    await provider.rewind();
    await provider.fullRewind();
    await settle();
    expect(player.calls.slice(-3)).toEqual(['seek 130000', 'seek 110000', 'seek 0']);
  });

  it('takes the duration of the media item for a content without one', async () => {
    await provider.restore();
    await provider.togglePlayPause(episode(1));
    expect(provider.currentTrack?.content.duration).toBe(0);
  });

  it('does nothing without a handler', async () => {
    const bare = new PodcastProvider(PersistenceService.instance);
    await bare.restore();
    await bare.play();
    await bare.fastForward();
    await bare.togglePlayPause(episode(1, 60));
    expect(bare.state).toBe('buffering');
  });
});

describe('PodcastProvider failures', () => {
  it('leaves buffering when the episode fails to load, and the next episode plays', async () => {
    await provider.restore();
    player.sources.set(link(1), new Error('404 Not Found'));
    await expect(provider.togglePlayPause(episode(1, 600))).rejects.toThrow('404');
    expect(provider.state).toBe('paused');
    expect(storedTrack()).toBeUndefined();
    await provider.togglePlayPause(episode(2, 600));
    expect(provider.state).toBe('playing');
    expect(provider.currentTrack?.content.link).toBe(link(2));
  });

  it('plays an episode whose feed image address is relative or malformed, without art', async () => {
    await provider.restore();
    for (const [n, imageUrl] of [[1, 'covers/ep1.jpg'], [2, 'http://[broken']] as const) {
      await provider.togglePlayPause(episode(n, 600, imageUrl));
      expect(provider.state).toBe('playing');
      expect(provider.handler?.mediaItem.value?.artUri).toBeUndefined();
    }
  });

  it('survives a stored track that is not valid JSON', async () => {
    await makeProvider({ currentTrack: '{"content":' });
    const logs = captureLogs();
    await provider.restore();
    logs.stop();
    expect(logs.records.some((r) => r.level === 'error' && r.error instanceof Error)).toBe(true);
    expect(provider.currentTrack).toBeUndefined();
    expect(provider.restored).toBe(true);
    await provider.togglePlayPause(episode(1, 600));
    expect(provider.state).toBe('playing');
  });

  it('survives a stored history that is not valid JSON, and replaces it', async () => {
    await makeProvider({ trackHistory: '["not", "a", "history"]' });
    await provider.restore();
    const logs = captureLogs();
    await provider.togglePlayPause(episode(1, 600));
    await playFor(3_000);
    await provider.togglePlayPause(episode(2, 600));
    await settle();
    logs.stop();
    expect(logs.messages('error').length).toBeGreaterThan(0);
    expect(JSON.parse(storedHistory()!)).toEqual({ [link(1)]: 3 });
  });
});

describe('PodcastProvider.restore', () => {
  const stored = (position: number) => new Track(episode(7, 900), position).toJson();

  it('makes a track at 0 current without loading it; the first play loads it', async () => {
    await makeProvider({ currentTrack: stored(0) });
    await provider.restore();
    expect(provider.currentTrack?.content.link).toBe(link(7));
    expect(player.calls).toEqual([]);
    await provider.play();
    await settle();
    expect(player.calls).toEqual([`setUrl ${link(7)} 0`, 'play']);
  });

  it('loads a track at 95 s without playing; the first play resumes there', async () => {
    await makeProvider({ currentTrack: stored(95) });
    const logs = captureLogs();
    await provider.restore();
    logs.stop();
    expect(logs.messages('verbose')).toContain(`Got current track: ${stored(95)}`);
    expect(logs.messages('verbose')).toContain('PodcastProvider was initialized.');
    expect(player.calls).toEqual([`setUrl ${link(7)} 95000`]);
    expect(provider.state).toBe('paused');
    expect(provider.currentTrack?.position).toBe(95);
    await provider.play();
    expect(player.calls).toEqual([`setUrl ${link(7)} 95000`, 'play']);
  });

  it('runs once', async () => {
    await makeProvider({ currentTrack: stored(95) });
    await provider.restore();
    const logs = captureLogs();
    await provider.restore();
    logs.stop();
    expect(logs.records).toEqual([expect.objectContaining({ level: 'error', message: 'PodcastProvider already restored.' })]);
    expect(player.calls).toHaveLength(1);
  });
});

describe('PersistenceService tracks', () => {
  it('applies pushes that follow each other closely one after another', async () => {
    const service = PersistenceService.instance;
    const { TrackHistoryItem } = await import('#/models/track_history_item');
    await Promise.all([1, 2, 3].map((n) => service.setTrackHistory(new TrackHistoryItem(link(n), n))));
    expect(Object.keys(JSON.parse(storedHistory()!) as object)).toEqual([link(3), link(2), link(1)]);
    expect(await service.getTrackHistoryPosition(link(2))).toBe(2);
    expect(await service.getTrackHistoryPosition(link(9))).toBe(0);
  });

  it('logs what it stores', async () => {
    const service = PersistenceService.instance;
    const { TrackHistoryItem } = await import('#/models/track_history_item');
    const logs = captureLogs();
    await service.getTrackHistory();
    await service.setTrackHistory(new TrackHistoryItem(link(1), 4));
    await service.setCurentTrack(new Track(episode(1), 4));
    logs.stop();
    expect(logs.messages('verbose')).toEqual([
      'getTrackHistory: null',
      `setTrackHistory received {"link":"${link(1)}","position":4}`,
      'getTrackHistory: null',
      `Will add {"${link(1)}":4} to history`,
      `Set current track: ${new Track(episode(1), 4).toJson()}`,
    ]);
  });
});

describe('PodcastProvider read marks', () => {
  withTemporaryDatabasesDirectory();
  beforeEach(() => ReadStateProvider.resetForTesting());

  it('marks an episode read once it plays into its last 30 seconds, and not before', async () => {
    await provider.restore();
    await provider.togglePlayPause(episode(1, 45));
    await playFor(10_000);
    expect(ReadStateProvider.instance.isRead(link(1))).toBe(false);
    await playFor(6_000);
    expect(ReadStateProvider.instance.isRead(link(1))).toBe(true);
    vi.useRealTimers();
    // The mark is written to the database in the background: opening it takes a while on a busy machine.
    await vi.waitFor(async () => expect(await ReadMarkStore.readAmong([link(1)])).toEqual(new Set([link(1)])), { timeout: 10_000 });
  });
});

describe('PodcastProvider listening extras', () => {
  function other(n: number): Content {
    return new Content({ link: `https://other.example/${n}.mp3`, title: `Other ${n}`, pubDate: 1, score: 0, contentType: 'podcast', source: 'Other Pod', duration: 600 });
  }

  /** The player reaches the end of the loaded episode. */
  async function playToEnd(): Promise<void> {
    player.report({ processingState: 'completed', position: 600_000 });
    player.playing = false;
    await settle();
  }

  it('keeps a speed per podcast and applies it whenever one of its episodes loads', async () => {
    await provider.restore();
    await provider.togglePlayPause(episode(1, 600));
    await provider.setSpeed(1.37);
    expect(provider.speed).toBe(1.4);
    expect(player.speed).toBe(1.4);
    await provider.togglePlayPause(other(1));
    expect(player.speed).toBe(1);
    await provider.settings.setDefaultSpeed(1.2);
    await provider.togglePlayPause(other(2));
    expect(player.speed).toBe(1.2);
    await provider.togglePlayPause(episode(2, 600));
    expect(player.speed).toBe(1.4);
    expect(JSON.parse(store.getString('podcastSpeeds')!)).toEqual({ 'The Pod': 1.4 });
  });

  it('at the end of an episode marks it played, starts the next queued one, and starts a played one from the beginning', async () => {
    await provider.restore();
    await provider.togglePlayPause(episode(1, 600));
    await playFor(30_000);
    provider.upNext.add(episode(2, 600));
    provider.upNext.playNext(episode(3, 600));
    expect(provider.upNext.items.map((c) => c.link)).toEqual([link(3), link(2)]);
    await playToEnd();
    expect(provider.played.isPlayed(link(1))).toBe(true);
    expect(provider.currentTrack?.content.link).toBe(link(3));
    expect(provider.upNext.items.map((c) => c.link)).toEqual([link(2)]);
    expect(JSON.parse(store.getString('upNext')!)).toHaveLength(1);

    await provider.togglePlayPause(episode(1, 600));
    await settle();
    expect(player.calls.at(-2)).toBe(`setUrl ${link(1)} 0`);
    expect(provider.played.isPlayed(link(1))).toBe(false);
    expect(provider.upNext.items.map((c) => c.link)).toEqual([link(2)]);
  });

  it('with the sleep timer set to the end of the episode, stops there instead of going on', async () => {
    await provider.restore();
    await provider.togglePlayPause(episode(1, 600));
    provider.upNext.add(episode(2, 600));
    provider.sleepTimer.start('endOfEpisode');
    expect(provider.sleepTimer.remaining).toBe(600_000);
    await playToEnd();
    expect(provider.currentTrack?.content.link).toBe(link(1));
    expect(provider.sleepTimer.active).toBe(false);
    expect(provider.upNext.items).toHaveLength(1);
    expect(player.calls.at(-1)).toBe('seek 0');
  });

  it('the sleep timer fades out over the last ten seconds, pauses at the end, and leaves the volume whole', async () => {
    await provider.restore();
    await provider.togglePlayPause(episode(1, 6000));
    provider.sleepTimer.start(5);
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 5_000);
    expect(player.volume).toBeCloseTo(0.5, 1);
    expect(player.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(player.playing).toBe(false);
    expect(player.volume).toBe(1);
    expect(provider.sleepTimer.active).toBe(false);
  });

  it('reads a stored queue back and drops what it cannot read', async () => {
    await makeProvider({
      upNext: JSON.stringify([episode(4).toMap(), { link: 5 }, episode(4).toMap(), episode(6).toMap()]),
    });
    await provider.restore();
    expect(provider.upNext.items.map((c) => c.link)).toEqual([link(4), link(6)]);
  });
});
