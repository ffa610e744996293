import type { Content } from '#/models/content';
import { getLogger } from '#/platform/logger';
import { downloadFailureMessage } from '#/state/downloads_provider';
import { PodcastProvider } from '#/state/podcast_provider';
import { showSnackBar } from '#/widgets/snack_bar';

const log = (): ReturnType<typeof getLogger> => getLogger('download_actions');

/** Starts (or resumes) the episode's download and tells the user how it ended. */
export function startDownload(content: Content): void {
  const provider = PodcastProvider.instance;
  void (async () => {
    if (provider.settings.wifiOnly && (await provider.downloads.onCellular())) {
      showSnackBar('Not on Wi-Fi: downloads are set to Wi-Fi only.');
      return;
    }
    showSnackBar('Downloading…');
    await provider.downloads.download(content);
    showSnackBar('Downloaded: ready to play offline');
  })().catch((error: unknown) => {
    log().w(`Download of ${content.link ?? ''} failed`, error);
    showSnackBar(downloadFailureMessage(error));
  });
}

export function deleteDownload(content: Content): void {
  const link = content.link;
  if (link === undefined) return;
  PodcastProvider.instance.downloads.remove(link).then(
    () => showSnackBar('Download deleted'),
    (error: unknown) => log().e(`Deleting the download of ${link} failed`, error),
  );
}

/** "12.3 MB" */
export function sizeLabel(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${Math.max(0, Math.round(bytes / 1024))} KB`;
}
