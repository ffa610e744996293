import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { launchFor, MyApp } from '#/app';
import { loadDeploymentConfig } from '#/platform/config';
import { getLogger } from '#/platform/logger';
import { whenFirstPaintGone, whenKeptTileTapped } from '#/platform/first_paint';
import { whenIdle } from '#/platform/idle';
import { appRootElement, showPlainFailure } from '#/platform/page';
import { platformName } from '#/platform/platform_name';
import { registerServiceWorker } from '#/platform/service_worker';
import { releaseSqliteWorker } from '#/platform/sqlite_web_boot';
import { yieldToInput } from '#/platform/yield_to_input';
import { preloadReader } from '#/router/routes';
import { preloadPlayerBar } from '#/widgets/podcast/player_bar';
import { preloadPodcastPanel } from '#/widgets/podcast/podcast_wrapper';
import { RootStateProvider } from '#/state/root_state_provider';
import { SettingsProvider } from '#/state/settings_provider';
import { PodcastProvider } from '#/state/podcast_provider';
import { initialize as initializeAds } from '#/services/ad_helper';
import { updateAdSpecsDelayed } from '#/services/ad_specs_service';
import { initBackgroundFetch, registerBackgroundFetchHeadlessTask } from '#/services/background_loader';
import { import1xto2x } from '#/services/db_migration';
import { ArticleTextService } from '#/services/article_text_service';
import { opensArticlesInReader } from '#/services/navigation_controller';
import { showKeptFirstScreen } from '#/services/kept_first_screen';
import { updateSourcesDelayed } from '#/services/sources_service';
import { CommonStore } from '#/storage/common_store';

const log = getLogger('main');
/** The latest the code of the reader and the player's controls is loaded after a start that has not settled before. */
const READER_PRELOAD_LATEST_MS = 3000;

/**
 * The start-up sequence. Steps 1 to 4 run before anything is drawn; a failure there ends start-up
 * with a plain message. The steps after the first frame never stop the app.
 */
export async function main(): Promise<void> {
  // The database starts opening at once, beside the steps below: the first screen's items wait
  // on it (unless kept from the last session, see step 5). A failure here is met again, and
  // handled, by the first store operation.
  void CommonStore.instance.open().catch(() => undefined);
  // The app's code has just been evaluated, one long task: waiting input (a tap on the kept copy)
  // is taken before the steps and the first render make another.
  await yieldToInput();
  // Step 1: bring the platform up: the deployment settings, and the platform decided (a
  // `?platform=` override of a development build is read before the address changes).
  await loadDeploymentConfig();
  log.d(`Starting on ${platformName()}`);

  try {
    // Step 2: the settings store; seeds the packaged source list and ad specs on first run.
    await SettingsProvider.instance.init();
    // Step 3: the podcast handler, registered with the background audio service.
    await PodcastProvider.instance.registerPodcastHandler();
    // Step 4: the ads SDK and its request configuration.
    await initializeAds();
  } catch (error) {
    log.e('Start-up failed', error);
    showPlainFailure(
      'Velmora could not start',
      error instanceof Error ? error.message : String(error),
      'Close the app and open it again. If this keeps happening, clearing the app’s data starts it afresh.',
    );
    return;
  }

  // Step 5: the root, with the state objects registered around the root view. A start section
  // kept from the last session shows its items in this first render; the database (its worker
  // held by the entry while it drew the kept copy) starts once that is drawn, or now without them.
  if (showKeptFirstScreen(launchFor(SettingsProvider.instance).location)) whenFirstPaintGone(releaseSqliteWorker);
  else releaseSqliteWorker();
  // Drawn in this task: a render scheduled for later waits behind every task the start has
  // queued by then (the kept copy's pictures, the worker's messages).
  const root = createRoot(appRootElement());
  flushSync(() =>
    root.render(
      <RootStateProvider>
        <MyApp />
      </RootStateProvider>,
    ),
  );
  // The reader's code, ahead of the first item opened: at once for a tile tapped in the kept
  // first screen (it opens as soon as the app has drawn it), else when the start has settled.
  // Not for a user who has articles open in a browser tab.
  const preloadReaderInUse = () => {
    if (opensArticlesInReader()) preloadReader();
  };
  whenKeptTileTapped(preloadReaderInUse);
  void whenIdle(READER_PRELOAD_LATEST_MS).then(() => {
    preloadReaderInUse();
    // The player's controls load with the first episode shown; loaded here too, while the
    // network is there: an episode first played offline (a download) must still show them.
    preloadPlayerBar();
    preloadPodcastPanel();
  });
  void registerServiceWorker();
  // Development and test builds: the store hook used by the end-to-end tests and benchmarks.
  if (__DEV_BUILD__) void import('#/platform/database_debug_hook');
  if (__DEV_BUILD__) void import('#/platform/reader_debug_hook');

  // Step 6: the last podcast track, loaded at its position (not played); then follow the player.
  try {
    await PodcastProvider.instance.restore();
  } catch (error) {
    log.e('Could not restore the podcast player', error);
  }
  // Step 7: the entry the background-fetch scheduler runs while the app is not running (not awaited).
  registerBackgroundFetchHeadlessTask().catch((error: unknown) => log.e('Could not register the headless background task', error));
  // Step 8: the background-fetch scheduler; without it the app runs without background refresh (not awaited).
  initBackgroundFetch().catch((error: unknown) => log.e('[BackgroundFetch] configure failed', error));
  // Step 9: the content server's source list, merged 2 seconds after start (never fails; not awaited).
  void updateSourcesDelayed();
  // Step 10: the content server's ad placements, 2 seconds after start (never fails; not awaited).
  void updateAdSpecsDelayed();
  // Step 11: one-time import of the version-1 database (Android only; never fails, not awaited).
  void import1xto2x();
  // Step 12: saved articles keep their texts for offline reading; those not kept yet are fetched 20 seconds after start (not awaited).
  ArticleTextService.startKeepingSavedTexts();
}

void main();
