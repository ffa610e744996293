/**
 * The page's entry. It draws the screen kept from the last session, if any (`first_paint.ts`),
 * and starts the browser's SQLite worker; only then does it load the app, so the worker's own
 * loading (its script, the WebAssembly, the file pool) runs while the page is still fetching and
 * evaluating the app's code instead of after it, and the user sees tiles meanwhile.
 */
import { startSqliteWorkerEarly } from '#/platform/sqlite_web_boot';
import { showStoredFirstPaint } from '#/platform/first_paint';
import { showPlainFailure } from '#/platform/page';

performance.mark('velmora:entry');
// With a kept screen the worker waits until that is painted: the app's first render no longer
// needs the database (it draws the kept items), and the worker's loading beside the page's
// slowed both the copy's paint and the app's first render.
if (showStoredFirstPaint()) requestAnimationFrame(() => setTimeout(startSqliteWorkerEarly, 0));
else startSqliteWorkerEarly();

import('#/main').catch((error: unknown) => {
  // Typically a copy of the app that was replaced on the server while this page was loading.
  showPlainFailure('Velmora could not start', error instanceof Error ? error.message : String(error), 'Reload the page to load the app again.');
});
