/**
 * The page's entry. It starts the browser's SQLite worker first and draws the screen kept from
 * the last session, if any (`first_paint.ts`); only then does it load the app, so the worker's
 * own loading (its script, the WebAssembly, the file pool) runs while the page is still fetching
 * and evaluating the app's code instead of after it, and the user sees tiles meanwhile.
 */
import '#/platform/sqlite_web_boot';
import '#/platform/first_paint_boot';
import { showPlainFailure } from '#/platform/page';

import('#/main').catch((error: unknown) => {
  // Typically a copy of the app that was replaced on the server while this page was loading.
  showPlainFailure('Velmora could not start', error instanceof Error ? error.message : String(error), 'Reload the page to load the app again.');
});
