import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import useMediaQuery from '@mui/material/useMediaQuery';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import CheckIcon from '@mui/icons-material/Check';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import { getLogger } from '#/platform/logger';
import { markedReadMessage, markSectionRead, undoMarkSectionRead } from '#/services/read_actions';
import { ReadingSettings } from '#/state/reading_settings';
import { useObservable } from '#/state/use_observable';
import { showSnackBar } from '#/widgets/snack_bar';
import { useOpenedOnce } from '#/widgets/use_opened_once';
import { useBackClose } from '#/widgets/use_back_close';

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('section_read_menu'));

interface SectionReadMenuProps {
  contentType: string;
  /** Shows the section again (after the filter changed, or the marks did while read items are left out). */
  reload: () => Promise<void>;
  /** Loads the section's feeds again, as a pull down does. */
  refresh: () => void;
}

/**
 * The section's overflow menu: "Refresh", "Mark all as read" (with Undo in the message) and the
 * "Unread only" filter, which is remembered per section.
 */
export function SectionReadMenu({ contentType, reload, refresh }: SectionReadMenuProps) {
  const settings = useObservable(ReadingSettings.instance);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const unreadOnly = settings.unreadOnly(contentType);
  useBackClose(anchor !== null, () => setAnchor(null));
  const menuBuilt = useOpenedOnce(anchor !== null);
  const fail = (what: string) => (error: unknown) => log().e(what + ' failed for ' + contentType, error);

  const markAll = async () => {
    setAnchor(null);
    const links = await markSectionRead(contentType);
    if (unreadOnly) await reload();
    if (links.length === 0) {
      showSnackBar(markedReadMessage(0));
      return;
    }
    showSnackBar(markedReadMessage(links.length), {
      label: 'Undo',
      run: () => {
        undoMarkSectionRead(links)
          .then(() => (unreadOnly ? reload() : undefined))
          .catch(fail('Undoing mark all as read'));
      },
    });
  };

  const toggleUnreadOnly = async () => {
    setAnchor(null);
    await settings.setUnreadOnly(contentType, !unreadOnly);
    await reload();
  };

  return (
    <>
      <IconButton color="inherit" aria-label="More options" aria-haspopup="menu" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      {menuBuilt && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem sx={{ minHeight: 48 }} onClick={() => void markAll().catch(fail('Mark all as read'))}>
            <ListItemIcon>
              <DoneAllIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>Mark all as read</ListItemText>
          </MenuItem>
          <MenuItem
            sx={{ minHeight: 48 }}
            role="menuitemcheckbox"
            aria-checked={unreadOnly}
            onClick={() => void toggleUnreadOnly().catch(fail('Changing the unread-only filter'))}
          >
            <ListItemIcon>{unreadOnly ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
            <ListItemText>Unread only</ListItemText>
          </MenuItem>
          {/* For those who cannot pull down: keyboard, mouse, switch access. */}
          <MenuItem
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              refresh();
            }}
          >
            <ListItemIcon>
              <RefreshIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>Refresh</ListItemText>
          </MenuItem>
        </Menu>
      )}
    </>
  );
}

/** A Refresh button in the app bar, shown on wide screens used with a mouse (the menu has it too). */
export function RefreshButton({ refresh }: { refresh: () => void }) {
  const mouseOnWideScreen = useMediaQuery('(min-width:840px) and (hover: hover) and (pointer: fine)', { noSsr: true });
  if (!mouseOnWideScreen) return null;
  return (
    <IconButton color="inherit" aria-label="Refresh" onClick={refresh}>
      <RefreshIcon />
    </IconButton>
  );
}
