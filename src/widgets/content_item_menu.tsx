import { useState, type MouseEvent, type SyntheticEvent } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import type { Content } from '#/models/content';
import { SavedContentType } from '#/models/saved_content_type';
import { SavedContentService } from '#/services/saved_content_service';
import { shareText, type AnchorRect } from '#/platform/share';
import { writeClipboardText } from '#/platform/clipboard';
import { showSnackBar } from '#/widgets/snack_bar';
import { itemText } from '#/widgets/item_text';
import { getLogger } from '#/platform/logger';
import { useOpenedOnce } from '#/widgets/use_opened_once';
import { useBackClose } from '#/widgets/use_back_close';
import { podcastMenuEntries } from '#/widgets/podcast/podcast_menu_entries';
import { ReadStateProvider } from '#/state/read_state_provider';
import { useIsRead } from '#/state/use_read_state';
import { SavedLinks } from '#/state/saved_links';
import { useIsInList } from '#/state/use_saved_links';

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('content_item_menu'));

/** Where a tile is shown: a section or the feed preview (1), Saved (2), Favorites (3). */
export const MenuContext = { section: 1, saved: 2, favorites: 3 } as const;
export type MenuContext = (typeof MenuContext)[keyof typeof MenuContext];

/** The item menu's actions; 5 is not used. */
export const MenuAction = {
  share: 1,
  saveForLater: 2,
  addFavorite: 3,
  copy: 4,
  removeSaved: 6,
  removeFavorite: 7,
  markRead: 8,
  markUnread: 9,
  unsave: 10,
  unfavorite: 11,
} as const;
export type MenuAction = (typeof MenuAction)[keyof typeof MenuAction];

export interface MenuEntry {
  readonly action: MenuAction;
  readonly label: string;
}

const share: MenuEntry = { action: MenuAction.share, label: 'Share' };
const saveForLater: MenuEntry = { action: MenuAction.saveForLater, label: 'Save for later' };
const addFavorite: MenuEntry = { action: MenuAction.addFavorite, label: 'Add favorite' };
const copy: MenuEntry = { action: MenuAction.copy, label: 'Copy' };
const unsave: MenuEntry = { action: MenuAction.unsave, label: 'Remove from Saved' };
const unfavorite: MenuEntry = { action: MenuAction.unfavorite, label: 'Remove favorite' };

/** Whether the item is already in each list: its entry then takes it out instead. */
export interface ListMembership {
  readonly saved: boolean;
  readonly favorite: boolean;
}

const inNoList: ListMembership = { saved: false, favorite: false };

/** The entries of the menu for `menuContext`, top to bottom; an unknown context is a section. */
export function buildMenuItems(menuContext: number, membership: ListMembership = inNoList): readonly MenuEntry[] {
  const saveEntry = membership.saved ? unsave : saveForLater;
  const favoriteEntry = membership.favorite ? unfavorite : addFavorite;
  switch (menuContext) {
    case MenuContext.saved:
      return [share, favoriteEntry, { action: MenuAction.removeSaved, label: 'Remove' }, copy];
    case MenuContext.favorites:
      return [share, saveEntry, { action: MenuAction.removeFavorite, label: 'Remove' }, copy];
    default:
      return [share, saveEntry, favoriteEntry, copy];
  }
}

/** Puts the item in the list of `type`; the message offers to take it out again. */
async function addToList(type: SavedContentType, content: Content, message: string): Promise<void> {
  const wasThere = SavedLinks.instance.has(type, content.link);
  await SavedContentService.put(type, content);
  if (wasThere) {
    showSnackBar(message);
    return;
  }
  showSnackBar(message, { label: 'Undo', run: () => void SavedContentService.remove(type, content).catch((error: unknown) => log().e('Undo failed', error)) });
}

/** Takes the item out of the list of `type`; the message offers to put it back. */
async function removeFromList(type: SavedContentType, content: Content, message: string): Promise<void> {
  await SavedContentService.remove(type, content);
  showSnackBar(message, { label: 'Undo', run: () => void SavedContentService.put(type, content).catch((error: unknown) => log().e('Undo failed', error)) });
}

/** The read-state entry, last in every menu: the one that changes the item's state. */
export function readStateEntry(read: boolean): MenuEntry {
  return read ? { action: MenuAction.markUnread, label: 'Mark as unread' } : { action: MenuAction.markRead, label: 'Mark as read' };
}

/** What an action needs from the screen: the menu button's place and the removal dialog. */
export interface ActionContext {
  readonly anchor?: AnchorRect;
  confirmRemoval(type: SavedContentType): void;
}

/** Performs `action` on `content`. Storage failures end the action without a message. */
export async function handleAction(context: ActionContext, content: Content, action: number): Promise<void> {
  switch (action) {
    case MenuAction.share: {
      const outcome = await shareText(itemText(content), context.anchor, content.title);
      if (outcome === 'copied') showSnackBar('Copied to clipboard');
      else if (outcome === 'failed') showSnackBar('Sharing is not available');
      return;
    }
    case MenuAction.saveForLater:
      return addToList(SavedContentType.bookmark, content, 'Added to Saved items');
    case MenuAction.addFavorite:
      return addToList(SavedContentType.favorite, content, 'Added to Favorites');
    case MenuAction.unsave:
      return removeFromList(SavedContentType.bookmark, content, 'Removed from Saved');
    case MenuAction.unfavorite:
      return removeFromList(SavedContentType.favorite, content, 'Removed from Favorites');
    case MenuAction.copy:
      await writeClipboardText(itemText(content));
      showSnackBar('Copied to clipboard');
      return;
    case MenuAction.removeSaved:
      context.confirmRemoval(SavedContentType.bookmark);
      return;
    case MenuAction.removeFavorite:
      context.confirmRemoval(SavedContentType.favorite);
      return;
    case MenuAction.markRead:
      if (content.link !== undefined) await ReadStateProvider.instance.markRead(content.link);
      return;
    case MenuAction.markUnread:
      if (content.link !== undefined) await ReadStateProvider.instance.markUnread(content.link);
      return;
    default:
      return;
  }
}

/** Asks before removing an item from the Saved or Favorites list. */
export function ConfirmDeleteDialog({ content, type, open, onClose }: { content: Content; type: SavedContentType; open: boolean; onClose: () => void }) {
  useBackClose(open, onClose);
  const confirm = () => {
    onClose();
    SavedContentService.remove(type, content).catch((error: unknown) => log().e('Removing ' + content.link + ' failed', error));
  };
  return (
    <Dialog open={open} onClose={onClose} onClick={stop} onMouseDown={stop} onTouchStart={stop}>
      <DialogTitle>Confirm: remove item?</DialogTitle>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={confirm}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Keeps presses on the menu from reaching the tile (which would open the item or ripple). */
function stop(event: SyntheticEvent) {
  event.stopPropagation();
}

/** The three-dots menu of a tile, with the entries of its screen. */
export function ContentItemMenu({ content, menuContext }: { content: Content; menuContext: number }) {
  const [anchorEl, setAnchorEl] = useState<HTMLElement | null>(null);
  const [removal, setRemoval] = useState<SavedContentType | undefined>(undefined);
  useBackClose(anchorEl !== null, () => setAnchorEl(null));
  // Every tile has a menu, rarely opened: built on its first opening, not with each tile.
  const menuBuilt = useOpenedOnce(anchorEl !== null);
  const read = useIsRead(content.link);
  const membership = { saved: useIsInList(SavedContentType.bookmark, content.link), favorite: useIsInList(SavedContentType.favorite, content.link) };

  const choose = (event: MouseEvent, action: MenuAction) => {
    event.stopPropagation();
    const rect = anchorEl?.getBoundingClientRect();
    setAnchorEl(null);
    const anchor = rect && rect.width > 0 ? { x: rect.left, y: rect.top, width: rect.width, height: rect.height } : undefined;
    // A failed action shows no message; the failure is logged.
    handleAction({ ...(anchor ? { anchor } : {}), confirmRemoval: setRemoval }, content, action).catch((error: unknown) =>
      log().e('Menu action ' + action + ' failed for ' + content.link, error),
    );
  };

  return (
    <>
      <IconButton
        size="small"
        aria-label="Item menu"
        aria-haspopup="menu"
        onClick={(event) => {
          event.stopPropagation();
          setAnchorEl(event.currentTarget);
        }}
        onMouseDown={stop}
        onTouchStart={stop}
        onKeyDown={stop}
      >
        <MoreHorizIcon />
      </IconButton>
      {menuBuilt && (
        <Menu anchorEl={anchorEl} open={anchorEl !== null} onClose={() => setAnchorEl(null)} onClick={stop} onMouseDown={stop} onTouchStart={stop}>
          {/* 48 px on every width: the menu item's own style drops to its text height from the sm breakpoint. */}
          {[...buildMenuItems(menuContext, membership), readStateEntry(read)].map((entry) => (
            <MenuItem key={entry.action} sx={{ minHeight: { xs: 48, sm: 48 } }} onClick={(event) => choose(event, entry.action)}>
              {entry.label}
            </MenuItem>
          ))}
          {podcastMenuEntries(content, () => setAnchorEl(null))}
        </Menu>
      )}
      {removal !== undefined && <ConfirmDeleteDialog content={content} type={removal} open onClose={() => setRemoval(undefined)} />}
    </>
  );
}
