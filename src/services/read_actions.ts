import { hiddenSourceNames } from '#/services/content_loader';
import { ReadStateProvider } from '#/state/read_state_provider';
import { ContentStore } from '#/storage/content_store';

/**
 * Marks every unread item of the section read (all stored ones, not only those on screen; not
 * those of hidden sources). Resolves with the links it marked, so that the change can be undone.
 */
export async function markSectionRead(contentType: string): Promise<string[]> {
  const links = await ContentStore.unreadLinks(contentType, hiddenSourceNames());
  await ReadStateProvider.instance.markRead(links);
  return links;
}

/** Takes back `markSectionRead`: the links it marked are unread again. */
export async function undoMarkSectionRead(links: readonly string[]): Promise<void> {
  await ReadStateProvider.instance.markUnread(links);
}

/** The message after marking all read: how many, in words. */
export function markedReadMessage(count: number): string {
  if (count === 0) return 'No unread items';
  return count === 1 ? '1 item marked as read' : `${count.toLocaleString('en')} items marked as read`;
}
