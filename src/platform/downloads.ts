import { isNativePlatform } from '#/platform/platform_name';

/**
 * Storage of downloaded episodes: fetches an episode's audio into storage that survives
 * restarts and hands back a local address to play it from. The web build keeps the files in the
 * origin-private file system (OPFS) and fetches through the app server's audio proxy; the apps
 * keep them in their data directory (Capacitor Filesystem). Each download is written to a
 * partial file first and renamed once complete, so a stored copy is always whole.
 */

export const DownloadFailureReasons = ['http', 'notAudio', 'diskFull', 'network', 'cancelled', 'unsupported'] as const;
export type DownloadFailureReason = (typeof DownloadFailureReasons)[number];

export class DownloadError extends Error {
  override name = 'DownloadError';

  constructor(
    readonly reason: DownloadFailureReason,
    message: string,
    /** The HTTP status of an `http` failure. */
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface DownloadResult {
  /** Bytes stored. */
  readonly size: number;
  readonly contentType: string | undefined;
}

export type DownloadProgressListener = (received: number, total: number | undefined) => void;

export interface StorageSpace {
  /** Bytes the stored episodes take. */
  readonly used: number;
  /** Bytes the platform says are still free for the app, when it says. */
  readonly available: number | undefined;
}

export interface DownloadStore {
  /**
   * Fetches `url` into the copy named `key`, resuming a partial copy where the server allows it
   * (else starting over). Fails with a `DownloadError`; after `http`, `notAudio` and `diskFull`
   * nothing is left behind, after `network` and `cancelled` the part received is kept to resume.
   */
  download(key: string, url: string, onProgress: DownloadProgressListener, signal: AbortSignal): Promise<DownloadResult>;
  /** A local address the audio element can play (with seeking) for a complete copy, else undefined. */
  playbackUrl(key: string): Promise<string | undefined>;
  /** Bytes of a complete copy, or undefined. */
  storedSize(key: string): Promise<number | undefined>;
  /** Bytes of a partial copy kept for resuming, 0 when none. */
  partialSize(key: string): Promise<number>;
  /** Removes the copy and any partial one. */
  remove(key: string): Promise<void>;
  space(): Promise<StorageSpace>;
  /** Asks the platform not to evict the stored copies under storage pressure. */
  requestPersistence(): Promise<boolean>;
  /** True while the device is on a metered mobile connection (devices only). */
  onCellular(): boolean;
}

/** Audio, video (some feeds serve audio as video/mp4) or an untyped binary file. */
export function isAudioContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return true;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return type.startsWith('audio/') || type.startsWith('video/') || type === 'application/octet-stream' || type === 'binary/octet-stream' || type === 'application/ogg';
}

/** The start and the whole length of a `Content-Range: bytes 100-199/1000` answer. */
export function parseContentRange(header: string | null): { readonly start: number; readonly total: number | undefined } | undefined {
  const match = header ? /^bytes\s+(\d+)-\d+\/(\d+|\*)$/i.exec(header.trim()) : null;
  if (!match) return undefined;
  return { start: Number(match[1]), total: match[2] === '*' ? undefined : Number(match[2]) };
}

let store: Promise<DownloadStore> | undefined;

/** The platform's download store, chosen once. */
export function getDownloadStore(): Promise<DownloadStore> {
  store ??= isNativePlatform()
    ? import('#/platform/downloads_native').then((m) => m.createNativeDownloadStore())
    : import('#/platform/downloads_web').then((m) => m.createWebDownloadStore());
  return store;
}

/** Tests: use another store. */
export function setDownloadStoreForTesting(next: DownloadStore | undefined): void {
  store = next ? Promise.resolve(next) : undefined;
}
