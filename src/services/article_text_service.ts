import type { Content } from '#/models/content';
import { isWebLink, type ArticleText, type ExtractionResult } from '#/models/article_text';
import { getLogger } from '#/platform/logger';
import { runTask } from '#/platform/workers';
import { ArticleTextStore } from '#/storage/article_text_store';

const log = getLogger('article_text_service');

/** Fetch, parse and extraction together; the page fetch alone may take 12 s. */
export const EXTRACTION_TIMEOUT_MS = 30_000;
/** Saved items whose texts are fetched in the background at most at a time, the rest next time. */
export const MAX_QUEUED_TEXTS = 50;

/** Start-up leaves the network to the feeds first. */
export const KEEP_SAVED_TEXTS_DELAY_MS = 20_000;

/** What the reader shows for an item: its text (stored or just extracted), or the original page. */
export type ReaderContent =
  | { readonly kind: 'article'; readonly article: ArticleText; readonly stored: boolean }
  | Extract<ExtractionResult, { kind: 'original' }>;

/** The page of `link`, fetched and extracted on a background worker; a failed task counts as unreachable. */
async function extract(link: string): Promise<ExtractionResult> {
  try {
    return await runTask('extractArticle', link, { timeoutMs: EXTRACTION_TIMEOUT_MS });
  } catch (error) {
    log.w(`Extracting the article of ${link} failed`, error);
    return { kind: 'original', reason: 'unreachable', detail: error instanceof Error ? error.message : String(error) };
  }
}

const queue: string[] = [];
let draining: Promise<void> | undefined;
/** Off until the app turns it on at start, so tools and tests that save items fetch no pages. */
let keeping = false;

async function drain(): Promise<void> {
  for (let link = queue.shift(); link !== undefined; link = queue.shift()) {
    try {
      if (await ArticleTextStore.has(link)) continue;
      const result = await extract(link);
      // Kept as opened long ago: while the item stays saved it is never dropped anyway.
      if (result.kind === 'article') await ArticleTextStore.put({ ...result.article, link }, 0);
    } catch (error) {
      log.w(`Could not keep the text of ${link}`, error);
    }
  }
  draining = undefined;
}

/** The texts of the reader: from the store when kept, else from the page, kept for next time. */
export const ArticleTextService = {
  /** The article of `content` for the reader, or why its original page should be shown instead. */
  async load(content: Content, now = Date.now()): Promise<ReaderContent> {
    const link = content.link;
    if (!isWebLink(link)) return { kind: 'original', reason: 'no-article' };
    const stored = await ArticleTextStore.get(link).catch((error: unknown) => {
      log.w(`Reading the stored text of ${link} failed`, error);
      return undefined;
    });
    if (stored) {
      ArticleTextStore.touch(link, now).catch((error: unknown) => log.w(`Could not note the opening of ${link}`, error));
      return { kind: 'article', article: stored, stored: true };
    }
    const result = await extract(link);
    if (result.kind !== 'article') return result;
    const article = { ...result.article, link };
    const kept = await ArticleTextStore.put(article, now).catch((error: unknown) => {
      log.w(`Could not store the text of ${link}`, error);
      return false;
    });
    return { kind: 'article', article, stored: kept };
  },

  /**
   * Fetches and keeps the text of a saved article in the background, one page at a time, so it
   * can be read offline later. Not waited for; a failure only means it is not kept.
   */
  keepForOffline(content: Content): void {
    const link = content.link;
    if (!keeping || content.contentType !== 'article' || !isWebLink(link) || queue.includes(link) || queue.length >= MAX_QUEUED_TEXTS) return;
    queue.push(link);
    draining ??= drain();
  },

  /** Queues the Saved and Favorites articles that have no text kept yet (at start, after an import). */
  async keepMissingSavedTexts(): Promise<void> {
    if (!keeping) return;
    const links = await ArticleTextStore.savedLinksWithoutText(MAX_QUEUED_TEXTS);
    for (const link of links) {
      if (!queue.includes(link) && queue.length < MAX_QUEUED_TEXTS) queue.push(link);
    }
    if (queue.length > 0) draining ??= drain();
  },

  /**
   * Start-up: from now on saved articles have their texts kept, and once the start-up work is
   * done those saved earlier without one are fetched. Never fails.
   */
  startKeepingSavedTexts(delayMs = KEEP_SAVED_TEXTS_DELAY_MS): void {
    keeping = true;
    setTimeout(() => {
      ArticleTextService.keepMissingSavedTexts().catch((error: unknown) => log.w('Could not list the saved articles without text', error));
    }, delayMs);
  },

  /** Tests: turn background keeping on or off without the start-up delay. */
  setKeepingForTesting(on: boolean): void {
    keeping = on;
  },

  /** Tests: resolves once the background queue is empty. */
  async idle(): Promise<void> {
    while (draining) await draining;
  },
};
