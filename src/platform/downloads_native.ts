import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  DownloadError,
  type DownloadProgressListener,
  type DownloadResult,
  type DownloadStore,
  type StorageSpace,
} from '#/platform/downloads';

const FOLDER = 'downloads';
const directory = Directory.Data;

interface NetworkInformationLike {
  readonly type?: string;
}

function pathOf(name: string): string {
  return `${FOLDER}/${name}`;
}

function isDiskFull(error: unknown): boolean {
  return /no space|ENOSPC|disk full|out of space/i.test(String((error as { message?: unknown })?.message ?? error));
}

/**
 * The apps' store: files in the app's data directory, fetched by the Filesystem plugin's native
 * downloader (it streams to disk and runs outside the web view's memory). The plugin cannot
 * continue a broken transfer, so a partial file is deleted and the download starts over.
 */
class NativeDownloadStore implements DownloadStore {
  async download(key: string, url: string, onProgress: DownloadProgressListener, signal: AbortSignal): Promise<DownloadResult> {
    const part = pathOf(`${key}.part`);
    await this._delete(part);
    const listener = await Filesystem.addListener('progress', (status) => {
      if (status.url === url) onProgress(status.bytes, status.contentLength > 0 ? status.contentLength : undefined);
    });
    try {
      if (signal.aborted) throw new DownloadError('cancelled', 'Download stopped');
      await Filesystem.downloadFile({ url, path: part, directory, progress: true, recursive: true });
    } catch (error) {
      await this._delete(part);
      if (error instanceof DownloadError) throw error;
      if (isDiskFull(error)) throw new DownloadError('diskFull', 'Not enough storage space');
      const status = Number(/\b([45]\d\d)\b/.exec(String((error as { message?: unknown })?.message ?? ''))?.[1]);
      if (Number.isFinite(status)) throw new DownloadError('http', `The server answered ${status}`, status);
      throw new DownloadError('network', 'The episode could not be reached');
    } finally {
      await listener.remove();
    }
    if (signal.aborted) {
      await this._delete(part);
      throw new DownloadError('cancelled', 'Download stopped');
    }
    const size = (await Filesystem.stat({ path: part, directory })).size;
    await this._delete(pathOf(`${key}.audio`));
    await Filesystem.rename({ from: part, to: pathOf(`${key}.audio`), directory, toDirectory: directory });
    return { size, contentType: undefined };
  }

  async playbackUrl(key: string): Promise<string | undefined> {
    if ((await this.storedSize(key)) === undefined) return undefined;
    const { uri } = await Filesystem.getUri({ path: pathOf(`${key}.audio`), directory });
    return Capacitor.convertFileSrc(uri);
  }

  async storedSize(key: string): Promise<number | undefined> {
    try {
      return (await Filesystem.stat({ path: pathOf(`${key}.audio`), directory })).size;
    } catch {
      return undefined;
    }
  }

  async partialSize(): Promise<number> {
    return 0;
  }

  async remove(key: string): Promise<void> {
    await this._delete(pathOf(`${key}.audio`));
    await this._delete(pathOf(`${key}.part`));
  }

  async space(): Promise<StorageSpace> {
    let used = 0;
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory });
      for (const file of files) used += file.size;
    } catch {
      // No downloads folder yet.
    }
    // The plugin does not report free space; the web view's estimate is the app's share.
    const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
    const available = estimate?.quota !== undefined && estimate.usage !== undefined ? Math.max(0, estimate.quota - estimate.usage) : undefined;
    return { used, available };
  }

  async requestPersistence(): Promise<boolean> {
    // App files are never evicted.
    return true;
  }

  onCellular(): boolean {
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return connection?.type === 'cellular';
  }

  private async _delete(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path, directory });
    } catch {
      // Already gone.
    }
  }
}

export function createNativeDownloadStore(): DownloadStore {
  return new NativeDownloadStore();
}
