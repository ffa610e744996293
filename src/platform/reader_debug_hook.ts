/**
 * Development and test builds only: a handle on the reader for end-to-end tests and the reader
 * benchmark, installed as `window.__velmoraReader`. Release builds never load this module (the
 * import in the start-up code sits behind `__DEV_BUILD__`).
 */
import type { ExtractionResult } from '#/models/article_text';
import { runTask } from '#/platform/workers';
import { extractArticle } from '#/services/article_extraction';
import { ArticleTextStore } from '#/storage/article_text_store';

export interface VelmoraReaderHook {
  /** Whether the text of `link` is stored. */
  hasText(link: string): Promise<boolean>;
  /** Readability on the browser's own parser, on the page's thread; with the time it took. */
  extractOnPage(html: string, url: string): { ms: number; result: ExtractionResult };
  /**
   * Readability on linkedom on a background worker, as the reader runs it, for a page served at
   * `url`; the time is the whole round trip (fetch through the proxy included).
   */
  extractOnWorker(url: string): Promise<{ ms: number; result: ExtractionResult }>;
}

declare global {
  interface Window {
    __velmoraReader?: VelmoraReaderHook;
  }
}

const hook: VelmoraReaderHook = {
  hasText: (link) => ArticleTextStore.has(link),
  extractOnPage: (html, url) => {
    const start = performance.now();
    const document = new DOMParser().parseFromString(html, 'text/html');
    const result = extractArticle(document, url);
    return { ms: performance.now() - start, result };
  },
  extractOnWorker: async (url) => {
    const start = performance.now();
    const result = await runTask('extractArticle', url);
    return { ms: performance.now() - start, result };
  },
};

window.__velmoraReader = hook;
