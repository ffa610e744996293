import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import DownloadIcon from '@mui/icons-material/Download';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import type { Content } from '#/models/content';
import { PodcastProvider } from '#/state/podcast_provider';
import { useObservable } from '#/state/use_observable';
import { deleteDownload, startDownload } from '#/widgets/podcast/download_actions';
import { useBackClose } from '#/widgets/use_back_close';

/** Asks before a stored episode is deleted. */
export function ConfirmDeleteDownloadDialog({ title, onConfirm, onClose }: { title: string; onConfirm: () => void; onClose: () => void }) {
  useBackClose(true, onClose);
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{title}</DialogTitle>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          onClick={() => {
            onClose();
            onConfirm();
          }}
        >
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The panel's download button: download, the progress while it runs (a tap stops it), or downloaded (a tap offers to delete). */
export function DownloadControl({ content }: { content: Content }) {
  const downloads = useObservable(PodcastProvider.instance.downloads);
  const [confirming, setConfirming] = useState(false);
  const link = content.link;
  const status = downloads.statusOf(link);
  if (link === undefined) return null;
  if (status?.kind === 'downloading') {
    const percent = status.total ? Math.min(100, (status.received / status.total) * 100) : undefined;
    return (
      <IconButton color="inherit" aria-label={`Downloading${percent === undefined ? '' : ` ${Math.floor(percent)}%`}. Stop`} onClick={() => downloads.cancel(link)}>
        <Box sx={{ position: 'relative', display: 'inline-flex' }}>
          {/* The button's label says how far the download is; the ring only shows it. */}
          <CircularProgress aria-hidden size={24} color="inherit" thickness={5} {...(percent === undefined ? {} : { variant: 'determinate' as const, value: percent })} />
        </Box>
      </IconButton>
    );
  }
  if (status?.kind === 'done') {
    return (
      <>
        <IconButton color="inherit" aria-label="Downloaded. Delete download" onClick={() => setConfirming(true)}>
          <DownloadDoneIcon />
        </IconButton>
        {confirming && <ConfirmDeleteDownloadDialog title="Delete the download?" onConfirm={() => deleteDownload(content)} onClose={() => setConfirming(false)} />}
      </>
    );
  }
  return (
    <IconButton color="inherit" aria-label={status?.kind === 'paused' ? 'Resume download' : 'Download'} onClick={() => startDownload(content)}>
      <DownloadIcon />
    </IconButton>
  );
}
