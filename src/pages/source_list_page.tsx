import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import AddIcon from '@mui/icons-material/Add';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useNavigate } from 'react-router';
import { openSourceEditor } from '#/widgets/sources/source_navigation';
import { nextFrame } from '#/platform/viewport';
import { updateSources } from '#/services/sources_service';
import { SettingsProvider } from '#/state/settings_provider';
import { BackAppBar } from '#/widgets/back_app_bar';
import { showSnackBar } from '#/widgets/snack_bar';
import { SourceList } from '#/widgets/sources/source_list';
import { useBackClose } from '#/widgets/use_back_close';
import { OpmlDropTarget, OpmlImportDialog } from '#/widgets/sources/opml_import_dialog';
import { OpmlMenuItems } from '#/widgets/sources/opml_menu_items';
import { PlayerBar } from '#/widgets/podcast/player_bar';

/** The text shown after "Update": how many sources the server list changed. */
export function updateResultMessage(count: number): string {
  return count <= 0 ? 'Your source list is up to date' : `${count} sources updated`;
}

export function AddSourceOption() {
  const navigate = useNavigate();
  return (
    <IconButton color="inherit" aria-label="Add source" onClick={() => openSourceEditor(navigate)}>
      <AddIcon />
    </IconButton>
  );
}

export function ResetSourcesDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  useBackClose(open, onClose);
  const reset = async () => {
    onClose();
    await SettingsProvider.instance.resetSources();
  };
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="reset-sources-title">
      <DialogTitle id="reset-sources-title">Reset sources?</DialogTitle>
      <DialogContent>
        <DialogContentText>Pressing OK will remove all custom source settings.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={() => void reset()}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

export function OverflowMenu() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [resetOpen, setResetOpen] = useState(false);
  const [updating, setUpdating] = useState(false);

  const update = async () => {
    setAnchor(null);
    if (updating) return;
    setUpdating(true);
    try {
      showSnackBar(updateResultMessage(await updateSources()));
    } finally {
      setUpdating(false);
    }
  };

  const reset = () => {
    setAnchor(null);
    // The dialog opens once the menu is gone, on the next frame, so focus returns cleanly.
    nextFrame(() => setResetOpen(true));
  };

  return (
    <>
      <IconButton
        color="inherit"
        edge="end"
        aria-label="More options"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48 }} disabled={updating} onClick={() => void update()}>
          Update
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={reset}>
          Reset
        </MenuItem>
        <OpmlMenuItems onChosen={() => setAnchor(null)} />
      </Menu>
      <ResetSourcesDialog open={resetOpen} onClose={() => setResetOpen(false)} />
    </>
  );
}

export function SourceListPage() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <BackAppBar
        title="Sources"
        fallback="/settings"
        actions={
          <>
            <AddSourceOption />
            <OverflowMenu />
          </>
        }
      />
      <Box component="main" sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column' }}>
        <OpmlDropTarget>
          <SourceList editable />
        </OpmlDropTarget>
      </Box>
      <OpmlImportDialog />
      <PlayerBar />
    </Box>
  );
}

export default SourceListPage;
