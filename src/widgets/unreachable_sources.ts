import { FetchStateProvider } from '#/state/fetch_state_provider';
import { ProgressProvider } from '#/state/progress_provider';
import { SettingsProvider } from '#/state/settings_provider';

/** The failure a refresh records when no connection could be made at all. */
const NO_CONNECTION = 'could not connect';

/**
 * Whether a refresh of the section begun at `since` reached none of its sources: every enabled
 * source failed to connect. Browsers do not always know they are offline (`navigator.onLine`
 * stays true behind a service worker), so this is how a refresh finds out.
 */
export function noSourceReached(contentType: string, since: number): boolean {
  const sources = SettingsProvider.instance.getSourcesByContentType(contentType);
  if (sources.length === 0) return false;
  const states = FetchStateProvider.instance;
  return sources.every((source) => {
    const state = states.stateOf(source.id);
    return state?.lastFailure === NO_CONNECTION && (state.lastFailureAt ?? 0) >= since;
  });
}

/**
 * Resolves once the section has no live load running: a refresh asked for while another load of
 * the section runs joins that load instead of starting its own.
 */
export function liveLoadEnded(contentType: string): Promise<void> {
  const progress = ProgressProvider.instance;
  if (progress.progressOf(contentType) === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (progress.progressOf(contentType) !== undefined) return;
      progress.removeListener(listener);
      resolve();
    };
    progress.addListener(listener);
  });
}
