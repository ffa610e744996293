import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import Stop from '@mui/icons-material/Stop';
import type { StorageSpace } from '#/platform/downloads';
import { getLogger } from '#/platform/logger';
import type { Download } from '#/state/downloads_provider';
import { PodcastProvider } from '#/state/podcast_provider';
import { useObservable } from '#/state/use_observable';
import { ConfirmDeleteDownloadDialog } from '#/widgets/podcast/download_control';
import { deleteDownload, sizeLabel, startDownload } from '#/widgets/podcast/download_actions';
import { settingsListMaxWidth } from '#/widgets/settings/list_width';
import { PageAppBar, TopLevelScaffold } from '#/widgets/top_level_scaffold';

const log = (): ReturnType<typeof getLogger> => getLogger('downloads_page');

/** The space figures, measured again whenever the list changes. */
function useStorageSpace(version: number): StorageSpace | undefined {
  const [space, setSpace] = useState<StorageSpace | undefined>(undefined);
  useEffect(() => {
    let live = true;
    PodcastProvider.instance.downloads.space().then(
      (value) => live && setSpace(value),
      (error: unknown) => log().w('Reading the storage space failed', error),
    );
    return () => {
      live = false;
    };
  }, [version]);
  return space;
}

function statusLine(download: Download): string {
  const { status } = download;
  switch (status.kind) {
    case 'done':
      return sizeLabel(status.size);
    case 'downloading':
      return status.total ? `${Math.floor((status.received / status.total) * 100)}% · ${sizeLabel(status.received)} of ${sizeLabel(status.total)}` : `${sizeLabel(status.received)}`;
    case 'paused':
      return `Stopped at ${sizeLabel(status.received)}${status.total ? ` of ${sizeLabel(status.total)}` : ''}`;
  }
}

function DownloadRow({ download }: { download: Download }) {
  const { content, status } = download;
  const [confirming, setConfirming] = useState(false);
  const downloads = PodcastProvider.instance.downloads;
  const title = content.title ?? '';
  const play = () => PodcastProvider.instance.togglePlayPause(content).catch((error: unknown) => log().e('Playing a download failed', error));
  const percent = status.kind === 'done' ? 100 : status.total ? Math.min(100, (status.received / status.total) * 100) : undefined;
  return (
    <ListItem
      disablePadding
      data-testid="download-row"
      secondaryAction={
        <Box sx={{ display: 'flex' }}>
          {status.kind === 'downloading' && (
            <IconButton aria-label={`Stop downloading ${title}`} onClick={() => content.link && downloads.cancel(content.link)}>
              <Stop />
            </IconButton>
          )}
          {status.kind === 'paused' && (
            <IconButton aria-label={`Resume downloading ${title}`} onClick={() => startDownload(content)}>
              <Refresh />
            </IconButton>
          )}
          <IconButton edge="end" aria-label={`Delete ${title}`} onClick={() => setConfirming(true)}>
            <DeleteOutlined />
          </IconButton>
        </Box>
      }
    >
      <ListItemButton onClick={() => void play()} sx={{ pr: 14 }}>
        <ListItemText
          primary={title}
          secondary={
            <>
              <Typography component="span" variant="body2" color="text.secondary" sx={{ display: 'block' }}>
                {`${content.source ?? ''} · `}
                <span data-testid="download-status">{statusLine(download)}</span>
              </Typography>
              {status.kind !== 'done' && (
                <LinearProgress
                  sx={{ mt: 0.5 }}
                  aria-label={`Download of ${title}`}
                  {...(percent === undefined ? {} : { variant: 'determinate' as const, value: percent })}
                />
              )}
            </>
          }
          slotProps={{ primary: { noWrap: true }, secondary: { component: 'div' } }}
        />
        {status.kind === 'done' && <PlayArrow aria-hidden sx={{ ml: 1, color: 'text.secondary' }} />}
      </ListItemButton>
      {confirming && <ConfirmDeleteDownloadDialog title={`Delete "${title}"?`} onConfirm={() => deleteDownload(content)} onClose={() => setConfirming(false)} />}
    </ListItem>
  );
}

/** The downloaded and downloading episodes, the space they take and the space left. */
export function DownloadsPage() {
  const downloads = useObservable(PodcastProvider.instance.downloads);
  const list = downloads.downloads;
  const stored = list.filter((d) => d.status.kind === 'done').length;
  const space = useStorageSpace(stored + list.length);
  const [confirmingAll, setConfirmingAll] = useState(false);
  useEffect(() => {
    PodcastProvider.instance.deletePlayedDownloads().catch((error: unknown) => log().e('Deleting played downloads failed', error));
  }, []);
  return (
    <TopLevelScaffold
      appBar={
        <PageAppBar
          title="Downloads"
          actions={
            list.length > 0 ? (
              <Button color="inherit" onClick={() => setConfirmingAll(true)}>
                Delete all
              </Button>
            ) : undefined
          }
        />
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: settingsListMaxWidth, mx: 'auto' }}>
          <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 2 }} data-testid="downloads-space">
            {space === undefined
              ? ' '
              : `${sizeLabel(space.used)} used by downloads` + (space.available === undefined ? '' : ` · ${sizeLabel(space.available)} free`)}
          </Typography>
          {list.length === 0 ? (
            <Typography sx={{ px: 2, py: 3 }}>No downloads yet. Choose "Download" in an episode's menu to listen offline.</Typography>
          ) : (
            <List aria-label="Downloads">
              {list.map((download) => (
                <DownloadRow key={download.content.link} download={download} />
              ))}
            </List>
          )}
        </Box>
      </Box>
      {confirmingAll && (
        <ConfirmDeleteDownloadDialog
          title="Delete all downloads?"
          onConfirm={() => void downloads.removeAll().catch((error: unknown) => log().e('Deleting all downloads failed', error))}
          onClose={() => setConfirmingAll(false)}
        />
      )}
    </TopLevelScaffold>
  );
}

export default DownloadsPage;
