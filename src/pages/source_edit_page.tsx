import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import DeleteIcon from '@mui/icons-material/Delete';
import { useBlocker, useLocation, useNavigate } from 'react-router';
import { Source } from '#/models/source';
import { SourceEditArguments } from '#/models/source_edit_arguments';
import { FetchStateProvider } from '#/state/fetch_state_provider';
import { SettingsProvider } from '#/state/settings_provider';
import { BackAppBar, useClosePage } from '#/widgets/back_app_bar';
import { showSnackBar } from '#/widgets/snack_bar';
import { SourceEditor, type SourceEditorState } from '#/widgets/sources/source_editor';
import { newSourceId } from '#/widgets/sources/source_id';
import { openSourcePreview, sourceEditStateFromAddress, sourceListRoute, type EditorDraft } from '#/widgets/sources/source_navigation';
import { useBackClose } from '#/widgets/use_back_close';
import { sharedAddressOfEditor } from '#/widgets/sources/shared_address';
import { PlayerBar } from '#/widgets/podcast/player_bar';

/**
 * Working copies of editor pages that opened the preview, by history entry, so that coming
 * back from the preview shows the entries as they were.
 */
const draftsByHistoryEntry = new Map<string, EditorDraft>();

/** A source as the plus button starts it. */
export function newSource(takenIds: ReadonlySet<string>): Source {
  return new Source({
    id: newSourceId(takenIds),
    name: '',
    description: '',
    contentType: '',
    enabled: true,
    url: '',
    format: 'rss',
    needsProxy: false,
    isCustom: false,
    weight: 50,
    ignoreFeedImage: false,
    deleted: false,
    openWith: 'browser_tab',
  });
}

function openingDraft(historyKey: string, state: unknown, search: string): EditorDraft {
  const kept = draftsByHistoryEntry.get(historyKey);
  if (kept !== undefined) return kept;
  const args = SourceEditArguments.fromState(state);
  if (args !== undefined) {
    // The editor changes a copy; the stored list is untouched until "Save" or "OK" to delete.
    const workingCopy = args.source.clone();
    return { workingCopy, openedAsContentType: workingCopy.contentType };
  }
  const takenIds = new Set(SettingsProvider.instance.getSources().map((source) => source.id));
  const workingCopy = newSource(takenIds);
  // A new source from an address shared to the app starts with that address.
  workingCopy.url = sharedAddressOfEditor(search) ?? '';
  return { workingCopy, openedAsContentType: '' };
}

export function ConfirmDeleteDialog({ open, onCancel, onConfirm }: { open: boolean; onCancel: () => void; onConfirm: () => void }) {
  useBackClose(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="delete-source-title">
      <DialogTitle id="delete-source-title">Delete source?</DialogTitle>
      <DialogContent>
        <DialogContentText>Pressing OK will permanently delete this source.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={onConfirm}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asked when Back would leave the editor with entries not saved. */
export function DiscardChangesDialog({ open, onKeep, onDiscard }: { open: boolean; onKeep: () => void; onDiscard: () => void }) {
  return (
    <Dialog open={open} onClose={onKeep} aria-labelledby="discard-changes-title">
      <DialogTitle id="discard-changes-title">Discard changes?</DialogTitle>
      <DialogContent>
        <DialogContentText>Your changes to this source have not been saved.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onKeep}>Keep editing</Button>
        <Button onClick={onDiscard}>Discard</Button>
      </DialogActions>
    </Dialog>
  );
}

export function SourceEditPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const closePage = useClosePage(sourceListRoute);
  const [{ workingCopy, openedAsContentType }, setDraft] = useState(() => openingDraft(location.key, location.state ?? sourceEditStateFromAddress(location.search), location.search));
  const editor = useRef<SourceEditorState>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // Back (the arrow, the browser's or the system's) asks before it throws away unsaved entries.
  const leaving = useRef(false);
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP' && !leaving.current && (editor.current?.hasUnsavedChanges() ?? false));

  /** Checks the form and takes its entries into the working copy; undefined when a check fails. */
  const writeFields = (): Source | undefined => {
    const written = editor.current?.validateAndSave();
    if (written !== undefined) setDraft({ workingCopy: written, openedAsContentType });
    return written;
  };

  const save = async () => {
    if (saving) return;
    const written = writeFields();
    if (written === undefined) return;
    // Marked custom, so that a server update leaves the user's version alone.
    written.isCustom = true;
    setSaving(true);
    try {
      // An edited source starts afresh: no pause, no validators of what it was before.
      await FetchStateProvider.instance.forget(written.id);
      await SettingsProvider.instance.updateSource(written.clone());
      showSnackBar('Source saved successfully.');
    } finally {
      setSaving(false);
    }
  };

  const preview = () => {
    const written = writeFields();
    if (written === undefined) return;
    draftsByHistoryEntry.set(location.key, { workingCopy: written, openedAsContentType });
    openSourcePreview(navigate, written);
  };

  const confirmDelete = async () => {
    setDeleteOpen(false);
    draftsByHistoryEntry.delete(location.key);
    leaving.current = true;
    closePage();
    await SettingsProvider.instance.deleteSource(workingCopy.clone());
    showSnackBar('Source deleted.');
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <BackAppBar
        title={workingCopy.name === '' ? 'Add Source' : workingCopy.name}
        fallback={sourceListRoute}
        actions={
          <IconButton color="inherit" edge="end" aria-label="Delete source" onClick={() => setDeleteOpen(true)}>
            <DeleteIcon />
          </IconButton>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pt: 3, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
          <SourceEditor
            ref={editor}
            source={workingCopy}
            openedAsContentType={openedAsContentType}
            findFeedsAtOnce={location.state === null && sharedAddressOfEditor(location.search) !== undefined}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 2, mt: 3 }}>
            <Button variant="outlined" onClick={preview}>
              Preview
            </Button>
            <Button variant="contained" onClick={() => void save()} disabled={saving}>
              Save
            </Button>
          </Box>
        </Box>
      </Box>
      <DiscardChangesDialog open={blocker.state === 'blocked'} onKeep={() => blocker.reset?.()} onDiscard={() => blocker.proceed?.()} />
      <ConfirmDeleteDialog open={deleteOpen} onCancel={() => setDeleteOpen(false)} onConfirm={() => void confirmDelete()} />
      <PlayerBar />
    </Box>
  );
}

export default SourceEditPage;
