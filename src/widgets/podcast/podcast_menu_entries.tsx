import type { MouseEvent, ReactElement } from 'react';
import MenuItem from '@mui/material/MenuItem';
import type { Content } from '#/models/content';
import { PodcastProvider } from '#/state/podcast_provider';
import { showSnackBar } from '#/widgets/snack_bar';
import { deleteDownload, startDownload } from '#/widgets/podcast/download_actions';

interface PodcastMenuEntry {
  readonly key: string;
  readonly label: string;
  run(content: Content): void;
}

const queueEntries: readonly PodcastMenuEntry[] = [
  {
    key: 'playNext',
    label: 'Play next',
    run: (content) => {
      PodcastProvider.instance.upNext.playNext(content);
      showSnackBar('Plays next');
    },
  },
  {
    key: 'addToUpNext',
    label: 'Add to up next',
    run: (content) => {
      const queue = PodcastProvider.instance.upNext;
      if (queue.has(content.link)) {
        showSnackBar('Already in up next');
        return;
      }
      queue.add(content);
      showSnackBar('Added to up next');
    },
  },
];

function downloadEntry(content: Content): PodcastMenuEntry {
  const downloads = PodcastProvider.instance.downloads;
  const status = downloads.statusOf(content.link);
  switch (status?.kind) {
    case 'downloading':
      return { key: 'download', label: 'Stop download', run: (c) => (c.link === undefined ? undefined : downloads.cancel(c.link)) };
    case 'done':
      return { key: 'download', label: 'Delete download', run: deleteDownload };
    case 'paused':
      return { key: 'download', label: 'Resume download', run: startDownload };
    default:
      return { key: 'download', label: 'Download', run: startDownload };
  }
}

/** The item menu's podcast entries, for a podcast episode's tile; none for other items. */
export function podcastMenuEntries(content: Content, close: () => void): ReactElement[] {
  if (content.contentType !== 'podcast' || content.link === undefined) return [];
  // The episode playing now is not queued behind itself.
  const isCurrent = PodcastProvider.instance.currentTrack?.content.link === content.link;
  return [...(isCurrent ? [] : queueEntries), downloadEntry(content)].map((entry) => (
    <MenuItem
      key={entry.key}
      sx={{ minHeight: { xs: 48, sm: 48 } }}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        close();
        entry.run(content);
      }}
    >
      {entry.label}
    </MenuItem>
  ));
}
