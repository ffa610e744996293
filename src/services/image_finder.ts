import type { Content } from '#/models/content';
import { runTask } from '#/platform/workers';
import { ContentStore } from '#/storage/content_store';
import { keptImageOf, noteFoundImage } from '#/services/kept_first_screen';
import { getLogger } from '#/platform/logger';

export { regexp, parseString } from '#/services/og_image_scan';

const log = getLogger('image_finder');

/** Image addresses found so far, by item link. Lives for the process; misses are not kept. */
export const cache = new Map<string, string>();

/** The Open Graph image of the page at `url`, fetched and scanned on a background worker. */
export async function parseUrl(url: string | undefined): Promise<string | null> {
  if (url === undefined) return null;
  return runTask('findPageImage', url);
}

/**
 * The image to show for an item: its own, one found earlier (in this process, or kept with the
 * first screen's items by the last one), or the Open Graph image of its page.
 * A newly found address is kept in `cache`, set on the item and written back to the store (not
 * waited for), so later loads have it without a fetch. Resolves null when there is none; a failed
 * fetch or an unreadable page counts as none.
 */
export async function getImage(content: Content): Promise<string | null> {
  if (content.imageUrl) return content.imageUrl;
  const link = content.link;
  if (link === undefined) return null;
  const cached = cache.get(link);
  if (cached !== undefined) {
    // The same item read again from the store before the found address was written there: it
    // gets the address too, so the section's items kept for the next start have the picture
    // (else that start would fetch the page again).
    content.imageUrl = cached;
    return cached;
  }
  const kept = keptImageOf(link);
  if (kept !== undefined) {
    cache.set(link, kept);
    content.imageUrl = kept;
    storeImage(content);
    return kept;
  }
  // A tile drawn again (the section refreshed) while its page is being scanned waits for that scan.
  let lookup = lookups.get(link);
  if (lookup === undefined) {
    lookup = findAndStore(content, link).finally(() => lookups.delete(link));
    lookups.set(link, lookup);
  }
  const found = await lookup;
  if (found !== null) content.imageUrl = found;
  return found;
}

/** Page scans under way, by item link. */
const lookups = new Map<string, Promise<string | null>>();

async function findAndStore(content: Content, link: string): Promise<string | null> {
  let found: string | null;
  try {
    found = await parseUrl(link);
  } catch {
    return null;
  }
  if (found === null) return null;
  cache.set(link, found);
  content.imageUrl = found;
  noteFoundImage(link, found);
  storeImage(content);
  return found;
}

/** Writes the item with its image address back to the store; not waited for. */
function storeImage(content: Content): void {
  ContentStore.putContentBatch([content]).catch((error: unknown) => log.w('Could not store the image of ' + content.link, error));
}
