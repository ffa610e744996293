import { ListRowButton } from '#/widgets/list_row_button';
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { PersistenceService } from '#/services/persistence_service';
import { BottomSheet } from '#/widgets/settings/bottom_sheet';
import { loadTimeRecords, type Record } from '#/widgets/settings/load_times';

/** The rows of the load-times sheet, read each time the sheet opens. */
function _getData(): Promise<Record[]> {
  return loadTimeRecords((type) => PersistenceService.instance.getLastLiveLoadTime(type));
}

export function LoadTimesRenderer({ onClose }: { onClose: () => void }) {
  const [records, setRecords] = useState<Record[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void _getData().then((data) => {
      if (live) setRecords(data);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <>
      <List dense>
        {(records ?? []).map((record) => (
          <ListItem key={record.label} secondaryAction={<Typography variant="body2">{record.time}</Typography>}>
            <ListItemText primary={record.label} />
          </ListItem>
        ))}
      </List>
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1 }}>
        <Button onClick={onClose}>Close</Button>
      </Box>
    </>
  );
}

export function LastLoadTile() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <ListRowButton onClick={() => setOpen(true)}>
        <ListItemText primary="Last load times" secondary="Show the last time each content type was loaded" />
      </ListRowButton>
      <BottomSheet open={open} onClose={() => setOpen(false)} heading="Last load times">
        <LoadTimesRenderer onClose={() => setOpen(false)} />
      </BottomSheet>
    </>
  );
}
