import { findFeeds } from '#/services/feed_finder';
import { inspectFeedText } from '#/services/feed_probe';
import { parserProxyMaps } from '#/services/parser_proxy';
import { findPageImageTask } from '#/workers/find_page_image_task';
import type { ExtractionResult } from '#/models/article_text';

/**
 * The tasks a background worker can run, by name. Each takes one copyable argument and returns
 * a copyable result (or a promise of one). Adding a task is one line here.
 */
export const taskTable = {
  parseFeed: parserProxyMaps,
  findPageImage: findPageImageTask,
  inspectFeed: (text: string) => inspectFeedText(text),
  findFeeds: (address: string) => findFeeds(address),
  // The page parser and Readability load on a worker's first article only, not for every feed parse.
  extractArticle: async (url: string): Promise<ExtractionResult> => (await import('#/services/article_page')).fetchArticle(url),
} satisfies Record<string, (arg: never) => unknown>;

export type TaskTable = typeof taskTable;
export type TaskName = keyof TaskTable;
export type TaskArgument<N extends TaskName> = Parameters<TaskTable[N]>[0];
export type TaskResult<N extends TaskName> = Awaited<ReturnType<TaskTable[N]>>;
