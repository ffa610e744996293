/**
 * The page's entry. It draws the screen kept from the last session, if any (`first_paint.ts`);
 * without one it starts the browser's SQLite worker, so the worker's own loading (its script, the
 * WebAssembly, the file pool) runs while the page is still fetching and evaluating the app's code
 * instead of after it. Only then does it load the app.
 */
import { Capacitor } from '@capacitor/core';
import { requestDeploymentConfig } from '#/platform/config';
import { holdSqliteWorker, startSqliteWorkerEarly } from '#/platform/sqlite_web_boot';
import { showStoredFirstPaint } from '#/platform/first_paint';
import { showPlainFailure } from '#/platform/page';

performance.mark('velmora:entry');
// The app's first step reads the deployment settings: asked for now, not once its code has run.
if (!Capacitor.isNativePlatform()) requestDeploymentConfig();
// With a kept screen the worker waits: the app then draws its first screen from the items the
// last session kept, without the database, and the worker's loading beside that first render
// slowed it (the app releases the worker once that screen is drawn, or at once if it cannot).
if (showStoredFirstPaint()) holdSqliteWorker();
else startSqliteWorkerEarly();

import('#/main').catch((error: unknown) => {
  // Typically a copy of the app that was replaced on the server while this page was loading.
  showPlainFailure('Velmora could not start', error instanceof Error ? error.message : String(error), 'Reload the page to load the app again.');
});
