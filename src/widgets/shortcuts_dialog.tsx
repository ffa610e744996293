import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import { sectionShortcuts } from '#/widgets/use_section_shortcuts';
import { useBackClose } from '#/widgets/use_back_close';
import { useOpenedOnce } from '#/widgets/use_opened_once';

/** The "?" list of keyboard shortcuts. */
export function ShortcutsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  useBackClose(open, onClose);
  if (!useOpenedOnce(open)) return null;
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="shortcuts-title">
      <DialogTitle id="shortcuts-title">Keyboard shortcuts</DialogTitle>
      {/* Focusable, so the list scrolls by keyboard where it does not fit (a phone held sideways). */}
      <DialogContent tabIndex={0} role="group" aria-label="Shortcuts">
        <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 3, rowGap: 1, m: 0 }}>
          {sectionShortcuts.map((shortcut) => (
            <Box key={shortcut.keys} sx={{ display: 'contents' }}>
              <Box component="dt" sx={{ fontFamily: 'monospace', fontWeight: 700 }}>
                {shortcut.keys}
              </Box>
              <Box component="dd" sx={{ m: 0 }}>
                {shortcut.action}
              </Box>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
