import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { getLogger } from '#/platform/logger';
import { isNativePlatform } from '#/platform/platform_name';

/**
 * Hands a text file the app made to the user: a download in the browser, the share sheet on
 * devices (from a copy in the app's cache folder), where the user picks where it goes.
 */

export const FileExportOutcomes = ['saved', 'shared', 'cancelled', 'failed'] as const;
export type FileExportOutcome = (typeof FileExportOutcomes)[number];

const log = getLogger('file_export');

function downloadInBrowser(fileName: string, text: string, mimeType: string): FileExportOutcome {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  try {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = fileName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    return 'saved';
  } finally {
    // The download has taken the data once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

export async function exportTextFile(fileName: string, text: string, mimeType: string): Promise<FileExportOutcome> {
  try {
    if (!isNativePlatform()) return downloadInBrowser(fileName, text, mimeType);
    const written = await Filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    await Share.share({ title: fileName, files: [written.uri] });
    return 'shared';
  } catch (error) {
    if (/AbortError|cancel/i.test(error instanceof Error ? `${error.name} ${error.message}` : String(error))) return 'cancelled';
    log.e(`Could not export ${fileName}`, error);
    return 'failed';
  }
}
