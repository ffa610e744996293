import {
  DownloadError,
  isAudioContentType,
  parseContentRange,
  type DownloadProgressListener,
  type DownloadResult,
  type DownloadStore,
  type StorageSpace,
} from '#/platform/downloads';

const DIRECTORY = 'velmora-downloads';
const PART = '.part';
const DONE = '.audio';
/** The app server's streaming audio proxy (other sites' audio cannot be read across origins). */
const MEDIA_PROXY = '/proxy/media';

interface MovableFileHandle extends FileSystemFileHandle {
  move?(name: string): Promise<void>;
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function fetchTarget(url: string): string {
  try {
    if (new URL(url).origin === location.origin) return url;
  } catch {
    // Not an absolute address: the proxy refuses it with a message.
  }
  return `${MEDIA_PROXY}?url=${encodeURIComponent(url)}`;
}

class WebDownloadStore implements DownloadStore {
  private readonly _urls = new Map<string, string>();

  private async _directory(): Promise<FileSystemDirectoryHandle> {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      throw new DownloadError('unsupported', 'This browser cannot store episodes');
    }
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(DIRECTORY, { create: true });
  }

  private async _size(name: string): Promise<number | undefined> {
    try {
      return (await (await (await this._directory()).getFileHandle(name)).getFile()).size;
    } catch {
      return undefined;
    }
  }

  private async _delete(name: string): Promise<void> {
    try {
      await (await this._directory()).removeEntry(name);
    } catch {
      // Already gone.
    }
  }

  async download(key: string, url: string, onProgress: DownloadProgressListener, signal: AbortSignal): Promise<DownloadResult> {
    const directory = await this._directory();
    const partName = key + PART;
    const offset = (await this._size(partName)) ?? 0;
    let response = await this._fetch(url, offset, signal);
    let range = response.status === 206 ? parseContentRange(response.headers.get('content-range')) : undefined;
    const resumes = offset > 0 && range?.start === offset;
    if (offset > 0 && !resumes && (response.status === 206 || response.status === 416)) {
      // The server will not continue where the copy stopped: start over.
      await response.body?.cancel().catch(() => undefined);
      await this._delete(partName);
      response = await this._fetch(url, 0, signal);
      range = undefined;
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      await this._delete(partName);
      throw new DownloadError('http', `The server answered ${response.status}`, response.status);
    }
    const contentType = response.headers.get('content-type') ?? undefined;
    if (!isAudioContentType(contentType)) {
      await response.body?.cancel().catch(() => undefined);
      await this._delete(partName);
      throw new DownloadError('notAudio', `Not audio: ${contentType ?? 'no type'}`);
    }
    const start = resumes ? offset : 0;
    const length = Number(response.headers.get('content-length'));
    const total = resumes ? (range?.total ?? (Number.isFinite(length) ? start + length : undefined)) : Number.isFinite(length) && length > 0 ? length : undefined;
    if (total !== undefined) await this._checkRoom(total - start, partName, response);

    const handle = await directory.getFileHandle(partName, { create: true });
    let writable: FileSystemWritableFileStream;
    try {
      writable = await handle.createWritable({ keepExistingData: resumes });
      if (resumes) await writable.seek(start);
    } catch (error) {
      await response.body?.cancel().catch(() => undefined);
      throw isQuotaError(error) ? await this._diskFull(partName) : error;
    }
    let received = start;
    onProgress(received, total);
    const reader = response.body!.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writable.write(value);
        received += value.byteLength;
        onProgress(received, total);
      }
    } catch (error) {
      if (isQuotaError(error)) {
        await writable.abort().catch(() => undefined);
        throw await this._diskFull(partName);
      }
      // What arrived is kept for a resume.
      await writable.close().catch(() => undefined);
      if (signal.aborted || isAbort(error)) throw new DownloadError('cancelled', 'Download stopped');
      throw new DownloadError('network', 'The connection broke off');
    }
    try {
      await writable.close();
    } catch (error) {
      throw isQuotaError(error) ? await this._diskFull(partName) : error;
    }
    if (total !== undefined && received !== total) throw new DownloadError('network', `Got ${received} of ${total} bytes`);
    await this._complete(directory, handle as MovableFileHandle, key);
    return { size: received, contentType };
  }

  private async _fetch(url: string, offset: number, signal: AbortSignal): Promise<Response> {
    try {
      return await fetch(fetchTarget(url), {
        headers: offset > 0 ? { Range: `bytes=${offset}-` } : {},
        cache: 'no-store',
        signal,
      });
    } catch (error) {
      if (signal.aborted || isAbort(error)) throw new DownloadError('cancelled', 'Download stopped');
      throw new DownloadError('network', 'The episode could not be reached');
    }
  }

  /** Refuses before writing when the platform already says the file will not fit. */
  private async _checkRoom(needed: number, partName: string, response: Response): Promise<void> {
    const { available } = await this.space();
    if (available !== undefined && needed > available) {
      await response.body?.cancel().catch(() => undefined);
      throw await this._diskFull(partName);
    }
  }

  private async _diskFull(partName: string): Promise<DownloadError> {
    await this._delete(partName);
    return new DownloadError('diskFull', 'Not enough storage space');
  }

  /** The finished part becomes the stored copy in one step (a rename), so a copy is never half there. */
  private async _complete(directory: FileSystemDirectoryHandle, part: MovableFileHandle, key: string): Promise<void> {
    await this._delete(key + DONE);
    if (typeof part.move === 'function') {
      await part.move(key + DONE);
      return;
    }
    const target = await directory.getFileHandle(key + DONE, { create: true });
    const writable = await target.createWritable();
    await (await part.getFile()).stream().pipeTo(writable);
    await this._delete(key + PART);
  }

  async playbackUrl(key: string): Promise<string | undefined> {
    const known = this._urls.get(key);
    if (known) return known;
    try {
      const file = await (await (await this._directory()).getFileHandle(key + DONE)).getFile();
      // A blob address of the stored file: the element reads it from disk and can seek anywhere.
      const url = URL.createObjectURL(file);
      this._urls.set(key, url);
      return url;
    } catch {
      return undefined;
    }
  }

  storedSize(key: string): Promise<number | undefined> {
    return this._size(key + DONE);
  }

  async partialSize(key: string): Promise<number> {
    return (await this._size(key + PART)) ?? 0;
  }

  async remove(key: string): Promise<void> {
    const url = this._urls.get(key);
    if (url) URL.revokeObjectURL(url);
    this._urls.delete(key);
    await this._delete(key + DONE);
    await this._delete(key + PART);
  }

  async space(): Promise<StorageSpace> {
    let used = 0;
    try {
      const directory = await this._directory();
      for await (const entry of directory.values()) {
        if (entry.kind === 'file') used += (await (entry as FileSystemFileHandle).getFile()).size;
      }
    } catch {
      // Nothing stored yet, or no storage at all.
    }
    const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
    const available = estimate?.quota !== undefined && estimate.usage !== undefined ? Math.max(0, estimate.quota - estimate.usage) : undefined;
    return { used, available };
  }

  async requestPersistence(): Promise<boolean> {
    try {
      if (await navigator.storage?.persisted?.()) return true;
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  onCellular(): boolean {
    return false;
  }
}

export function createWebDownloadStore(): DownloadStore {
  return new WebDownloadStore();
}
