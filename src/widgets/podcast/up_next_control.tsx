import { useState } from 'react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import QueueMusic from '@mui/icons-material/QueueMusic';
import { PodcastProvider } from '#/state/podcast_provider';
import { useObservable } from '#/state/use_observable';
import { BottomSheet } from '#/widgets/settings/bottom_sheet';
import { UpNextList } from '#/widgets/podcast/up_next_list';

/** The panel's up-next button: the queue's length, and the queue in a sheet. */
export function UpNextControl() {
  const queue = useObservable(PodcastProvider.instance.upNext);
  const [open, setOpen] = useState(false);
  const count = queue.items.length;
  return (
    <>
      <IconButton color="inherit" aria-label={count === 0 ? 'Up next' : `Up next, ${count}`} onClick={() => setOpen(true)}>
        <Badge badgeContent={count} color="secondary">
          <QueueMusic />
        </Badge>
      </IconButton>
      <BottomSheet open={open} onClose={() => setOpen(false)} heading="Up next">
        <UpNextList queue={queue} />
      </BottomSheet>
    </>
  );
}
