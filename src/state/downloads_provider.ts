import { Content } from '#/models/content';
import { DownloadError, getDownloadStore, type DownloadStore, type StorageSpace } from '#/platform/downloads';
import { getLogger } from '#/platform/logger';
import type { PreferencesStore } from '#/platform/preferences';
import { Observable } from '#/state/observable';

/** The downloads' preference key: a JSON array of { content, size, status, at }. */
export const downloadsKey = 'downloads';

export type DownloadStatus =
  | { readonly kind: 'downloading'; readonly received: number; readonly total: number | undefined }
  /** Stopped part-way (connection lost, app closed): the part received waits for a resume. */
  | { readonly kind: 'paused'; readonly received: number; readonly total: number | undefined; readonly message: string }
  | { readonly kind: 'done'; readonly size: number; readonly at: number };

export interface Download {
  readonly content: Content;
  readonly status: DownloadStatus;
}

const log = (): ReturnType<typeof getLogger> => getLogger('DownloadsProvider');

/** A file name for an episode: a 64-bit FNV-1a hash of its address. */
export function downloadKey(link: string): string {
  let low = 0x84222325;
  let high = 0xcbf29ce4;
  for (let i = 0; i < link.length; i++) {
    low = (low ^ link.charCodeAt(i)) >>> 0;
    // Multiply the 64-bit value by the FNV prime 2^40 + 0x1b3, in two 32-bit halves.
    const lowTimes = low * 0x1b3;
    const carry = Math.floor(lowTimes / 0x1_0000_0000);
    high = (Math.imul(high, 0x1b3) + Math.imul(low, 0x100) + carry) >>> 0;
    low = lowTimes >>> 0;
  }
  return `ep-${high.toString(16).padStart(8, '0')}${low.toString(16).padStart(8, '0')}`;
}

/** What the user is told when a download fails. */
export function downloadFailureMessage(error: unknown): string {
  if (!(error instanceof DownloadError)) return 'Download failed.';
  switch (error.reason) {
    case 'http':
      return error.status === 404 ? 'Download failed: the episode was not found (404).' : `Download failed: the server answered ${error.status ?? 'with an error'}.`;
    case 'notAudio':
      return 'Download failed: the address did not return audio.';
    case 'diskFull':
      return 'Not enough storage space to download this episode.';
    case 'network':
      return 'Download stopped: the connection broke off. Download again to resume.';
    case 'cancelled':
      return 'Download stopped.';
    case 'unsupported':
      return 'This browser cannot store episodes.';
  }
}

interface StoredDownload {
  readonly content: ReturnType<Content['toMap']>;
  readonly size: number;
  readonly status: 'done' | 'partial';
  readonly at: number;
}

/**
 * The downloaded and downloading episodes, in the order they were asked for. The files live in
 * the platform's download store; what they are is kept in the preferences store.
 */
export class DownloadsProvider extends Observable {
  private static _instance: DownloadsProvider | undefined;

  static get instance(): DownloadsProvider {
    DownloadsProvider._instance ??= new DownloadsProvider();
    return DownloadsProvider._instance;
  }

  static resetForTesting(): void {
    for (const running of DownloadsProvider._instance?._running.values() ?? []) running.abort();
    DownloadsProvider._instance = undefined;
  }

  private _downloads = new Map<string, Download>();
  private readonly _running = new Map<string, AbortController>();
  private _prefs: PreferencesStore | undefined;
  private _persistenceAsked = false;
  private _lastNotified = 0;
  private readonly _removedListeners = new Set<(link: string) => void>();

  constructor(private readonly _store: () => Promise<DownloadStore> = getDownloadStore) {
    super();
  }

  /** Reads what was downloaded; a copy whose file has gone is forgotten. */
  async attach(prefs: PreferencesStore): Promise<void> {
    this._prefs = prefs;
    const entries = readStored(prefs.getString(downloadsKey));
    const store = await this._store();
    const kept = new Map<string, Download>();
    for (const entry of entries) {
      const link = entry.content.link;
      if (link === undefined) continue;
      const key = downloadKey(link);
      if (entry.status === 'done') {
        const size = await store.storedSize(key);
        if (size !== undefined) kept.set(link, { content: entry.content, status: { kind: 'done', size, at: entry.at } });
      } else {
        const received = await store.partialSize(key);
        kept.set(link, { content: entry.content, status: { kind: 'paused', received, total: entry.size || undefined, message: 'Stopped before the end' } });
      }
    }
    this._downloads = kept;
    this._persist();
    this.notifyListeners();
  }

  get downloads(): readonly Download[] {
    return [...this._downloads.values()];
  }

  statusOf(link: string | undefined): DownloadStatus | undefined {
    return link === undefined ? undefined : this._downloads.get(link)?.status;
  }

  /** Whether the store says the device is on mobile data (the Wi-Fi-only setting refuses then). */
  async onCellular(): Promise<boolean> {
    return (await this._store()).onCellular();
  }

  /**
   * Downloads the episode (resuming a partial copy). Resolves once it is stored; rejects with
   * the failure, after which a paused entry remains only when a resume is possible.
   */
  async download(content: Content): Promise<void> {
    const link = content.link;
    if (link === undefined || this._running.has(link)) return;
    const store = await this._store();
    if (!this._persistenceAsked) {
      this._persistenceAsked = true;
      store.requestPersistence().catch((error: unknown) => log().w('Persistent storage request failed', error));
    }
    const abort = new AbortController();
    this._running.set(link, abort);
    const previous = this._downloads.get(link);
    const startAt = previous?.status.kind === 'paused' ? previous.status.received : 0;
    this._set(link, { content, status: { kind: 'downloading', received: startAt, total: content.fileSize || undefined } });
    try {
      const result = await store.download(
        downloadKey(link),
        link,
        (received, total) => this._progress(link, content, received, total),
        abort.signal,
      );
      this._set(link, { content, status: { kind: 'done', size: result.size, at: Date.now() } });
    } catch (error) {
      const resumable = error instanceof DownloadError && (error.reason === 'network' || error.reason === 'cancelled');
      const received = resumable ? await store.partialSize(downloadKey(link)).catch(() => 0) : 0;
      if (resumable && received > 0) {
        const current = this._downloads.get(link)?.status;
        const total = current?.kind === 'downloading' ? current.total : undefined;
        this._set(link, { content, status: { kind: 'paused', received, total, message: downloadFailureMessage(error) } });
      } else {
        this._downloads.delete(link);
        this._persist();
        this.notifyListeners();
      }
      throw error;
    } finally {
      this._running.delete(link);
    }
  }

  /** Stops a running download; what arrived is kept to resume. */
  cancel(link: string): void {
    this._running.get(link)?.abort();
  }

  async remove(link: string): Promise<void> {
    this._running.get(link)?.abort();
    const wasStored = this._downloads.get(link)?.status.kind === 'done';
    this._downloads.delete(link);
    this._persist();
    this.notifyListeners();
    await (await this._store()).remove(downloadKey(link));
    if (wasStored) for (const listener of [...this._removedListeners]) listener(link);
  }

  /** Told the address of each episode whose stored copy was deleted. */
  onCopyRemoved(listener: (link: string) => void): void {
    this._removedListeners.add(listener);
  }

  async removeAll(): Promise<void> {
    for (const link of [...this._downloads.keys()]) await this.remove(link);
  }

  /** The local address of the episode's stored copy, or undefined when it has none. */
  async playbackUrl(link: string): Promise<string | undefined> {
    if (this._downloads.get(link)?.status.kind !== 'done') return undefined;
    return (await this._store()).playbackUrl(downloadKey(link));
  }

  async space(): Promise<StorageSpace> {
    return (await this._store()).space();
  }

  /** Deletes the copies of episodes finished more than `keepFor` milliseconds ago. */
  async deletePlayed(playedAt: (link: string) => number | undefined, keepFor: number | undefined, now: number = Date.now()): Promise<void> {
    if (keepFor === undefined) return;
    for (const [link, download] of [...this._downloads]) {
      const at = playedAt(link);
      if (download.status.kind === 'done' && at !== undefined && now - at >= keepFor) {
        log().i(`Deleting the played download of ${link}`);
        await this.remove(link);
      }
    }
  }

  private _progress(link: string, content: Content, received: number, total: number | undefined): void {
    this._downloads.set(link, { content, status: { kind: 'downloading', received, total } });
    // Screens redraw at most every 200 ms while bytes stream in.
    const now = Date.now();
    if (now - this._lastNotified >= 200 || received === total) {
      this._lastNotified = now;
      this.notifyListeners();
    }
  }

  private _set(link: string, download: Download): void {
    this._downloads.set(link, download);
    this._persist();
    this.notifyListeners();
  }

  private _persist(): void {
    const entries: StoredDownload[] = [...this._downloads.values()].map(({ content, status }) => ({
      content: content.toMap(),
      size: status.kind === 'done' ? status.size : (status.total ?? 0),
      status: status.kind === 'done' ? 'done' : 'partial',
      at: status.kind === 'done' ? status.at : 0,
    }));
    this._prefs?.setString(downloadsKey, JSON.stringify(entries)).catch((error: unknown) => log().e('Failed to store the downloads', error));
  }
}

function readStored(text: string | undefined): { content: Content; size: number; status: 'done' | 'partial'; at: number }[] {
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('not a list');
    const entries = [];
    for (const raw of parsed as Partial<Record<keyof StoredDownload, unknown>>[]) {
      try {
        if (typeof raw !== 'object' || raw === null || typeof raw.content !== 'object' || raw.content === null) continue;
        entries.push({
          content: Content.fromMap(raw.content as Record<string, unknown>),
          size: typeof raw.size === 'number' ? raw.size : 0,
          status: raw.status === 'done' ? ('done' as const) : ('partial' as const),
          at: typeof raw.at === 'number' ? raw.at : 0,
        });
      } catch (error) {
        log().w('Dropped an unreadable download entry', error);
      }
    }
    return entries;
  } catch (error) {
    log().e('The stored downloads are unreadable; starting anew', error);
    return [];
  }
}
