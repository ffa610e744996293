import { useId, useRef, useState, type DragEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { runTask } from '#/platform/workers';
import { probeFeed } from '#/services/feed_probe';
import { importOpml, importSummaryText, type ImportProgress, type ImportSummary } from '#/services/opml/opml_import';
import { OpmlError, type OpmlDocument } from '#/services/opml/opml_reader';
import { opmlDocumentAt, opmlDocumentOfFile } from '#/services/opml/opml_source';
import { Observable } from '#/state/observable';
import { useObservable } from '#/state/use_observable';
import { useBackClose } from '#/widgets/use_back_close';

/**
 * "Import OPML": pick a file, drop one on the source list (web), or give the address of one;
 * then a progress bar while the new feeds are checked, and the summary.
 */

/**
 * Feeds are fetched here (six at a time, each with the feed time limit) and read on a background
 * worker, which is busy only while it reads, so a section refresh meanwhile still gets its turn.
 */
const probe = (url: string) => probeFeed(url, (text) => runTask('inspectFeed', text));

function messageOf(error: unknown): string {
  return error instanceof OpmlError ? error.message : 'This file could not be read.';
}

type Step =
  | { kind: 'choose'; error?: string }
  | { kind: 'running'; progress: ImportProgress }
  | { kind: 'done'; summary: ImportSummary };

/**
 * The import in progress, reachable from anywhere on the source list screen (the menu, a file
 * dropped on the list); the dialog shows it. One import runs at a time.
 */
class OpmlImportSession extends Observable {
  open = false;
  step: Step = { kind: 'choose' };

  /** Opens the dialog at the choice of file or address. */
  openChooser(): void {
    if (this.step.kind === 'running') return;
    this.open = true;
    this.step = { kind: 'choose' };
    this.notifyListeners();
  }

  importFile(file: Blob): Promise<void> {
    return this._run(() => opmlDocumentOfFile(file));
  }

  importAddress(address: string): Promise<void> {
    return this._run(() => opmlDocumentAt(address));
  }

  close(): void {
    if (this.step.kind === 'running') return;
    this.open = false;
    this.notifyListeners();
  }

  private _set(step: Step): void {
    this.step = step;
    this.notifyListeners();
  }

  private async _run(read: () => Promise<OpmlDocument>): Promise<void> {
    if (this.step.kind === 'running') return;
    this.open = true;
    this._set({ kind: 'running', progress: { done: 0, total: 0 } });
    let document: OpmlDocument;
    try {
      document = await read();
    } catch (error) {
      this._set({ kind: 'choose', error: messageOf(error) });
      return;
    }
    if (document.entries.length === 0) {
      this._set({ kind: 'choose', error: 'This file names no feeds.' });
      return;
    }
    const summary = await importOpml(document, { probe, onProgress: (progress) => this._set({ kind: 'running', progress }) });
    this._set({ kind: 'done', summary });
  }
}

export const opmlImportSession = new OpmlImportSession();

export function OpmlImportDialog() {
  const session = useObservable(opmlImportSession);
  const step = session.step;
  const [address, setAddress] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const running = step.kind === 'running';

  const close = () => {
    if (running) return;
    session.close();
    setAddress('');
  };
  useBackClose(session.open, close);

  let body: ReactNode;
  if (step.kind === 'running') {
    const { done, total } = step.progress;
    body = (
      <Stack spacing={1.5} sx={{ py: 1 }}>
        <Typography variant="body2">{total === 0 ? 'Reading the file…' : `Checking feeds: ${done} of ${total}`}</Typography>
        <LinearProgress
          variant={total === 0 ? 'indeterminate' : 'determinate'}
          value={total === 0 ? 0 : Math.round((done / total) * 100)}
          aria-label="Import progress"
          data-testid="opml-import-progress"
        />
      </Stack>
    );
  } else if (step.kind === 'done') {
    const { summary } = step;
    body = (
      <Stack spacing={1}>
        <DialogContentText role="status">{importSummaryText(summary)}</DialogContentText>
        {summary.skipped > 0 && (
          <Typography variant="body2" color="text.secondary">
            {summary.skipped === 1 ? '1 entry was not a web address and was left out.' : `${summary.skipped} entries were not web addresses and were left out.`}
          </Typography>
        )}
        {summary.unread.length > 0 && (
          <>
            <Typography variant="body2" color="text.secondary">
              These were added switched off; check them in the source list:
            </Typography>
            <List dense disablePadding aria-label="Feeds that could not be read" sx={{ maxHeight: 240, overflowY: 'auto' }}>
              {summary.unread.map((feed) => (
                <ListItem key={feed.url} disableGutters>
                  <ListItemText primary={feed.name} secondary={`${feed.reason} · ${feed.url}`} sx={{ overflowWrap: 'anywhere' }} />
                </ListItem>
              ))}
            </List>
          </>
        )}
      </Stack>
    );
  } else {
    body = (
      <Stack spacing={2}>
        <DialogContentText>Bring your subscriptions from another app: choose its OPML export, or enter the address of one.</DialogContentText>
        <Button variant="outlined" onClick={() => fileInput.current?.click()}>
          Choose file
        </Button>
        <input
          ref={fileInput}
          type="file"
          hidden
          accept=".opml,.xml,text/x-opml,text/xml,application/xml"
          aria-label="OPML file"
          data-testid="opml-file-input"
          onChange={(event) => {
            const file = event.target.files?.[0];
            event.target.value = '';
            if (file) void session.importFile(file);
          }}
        />
        <Box
          component="form"
          sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
          onSubmit={(event) => {
            event.preventDefault();
            void session.importAddress(address);
          }}
        >
          <TextField
            label="OPML address"
            type="url"
            inputMode="url"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            size="small"
            fullWidth
            value={address}
            onChange={(event) => setAddress(event.target.value)}
          />
          <Button type="submit" disabled={address.trim() === ''} sx={{ minHeight: 48 }}>
            Fetch
          </Button>
        </Box>
        {step.error !== undefined && (
          <Typography role="alert" variant="body2" color="error">
            {step.error}
          </Typography>
        )}
      </Stack>
    );
  }

  return (
    <Dialog open={session.open} onClose={close} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId}>Import OPML</DialogTitle>
      <DialogContent>{body}</DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={running}>
          {step.kind === 'done' ? 'Done' : 'Cancel'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Where an OPML file can be dropped (web): anything it wraps. */
export function OpmlDropTarget({ children }: { children: ReactNode }) {
  const [over, setOver] = useState(false);
  const carriesFiles = (event: DragEvent) => event.dataTransfer.types.includes('Files');
  return (
    <Box
      onDragOver={(event) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(event) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        setOver(false);
        const file = event.dataTransfer.files[0];
        if (file) void opmlImportSession.importFile(file);
      }}
      sx={{ flex: 1, outline: over ? 2 : 0, outlineStyle: 'dashed', outlineColor: 'primary.main', outlineOffset: -8 }}
    >
      {children}
    </Box>
  );
}
