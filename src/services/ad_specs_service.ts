import type { AdSpecs } from '#/models/ad_specs';
import { AdSpecsList } from '#/models/ad_specs_list';
import { deploymentConfig } from '#/platform/config';
import { getLogger } from '#/platform/logger';
import { fetchServerList } from '#/services/sources_service';
import { SettingsProvider } from '#/state/settings_provider';

/**
 * The ad placements the maker publishes on its content server. They replace the stored list as
 * a whole, two seconds after every start, unless the server gives nothing usable.
 */

export const serverAdSpecsPath = '/velmora/config/ads.yaml';

/** How long after start-up the list is fetched, so it does not compete with the first screen. */
export const AD_SPECS_UPDATE_DELAY_MS = 2000;

/** A download that takes longer than this is given up. */
export const AD_SPECS_TIMEOUT_MS = 30_000;

let logger: ReturnType<typeof getLogger> | undefined;
const log = (): ReturnType<typeof getLogger> => (logger ??= getLogger('ad_specs_service'));

export function serverAdSpecsUrl(): string {
  return deploymentConfig().contentServerBase + serverAdSpecsPath;
}

/** The server's list; empty when nothing usable was fetched. Never fails. */
export function fetchAdSpecs(): Promise<AdSpecs[]> {
  // The same character-set rule as the source list: UTF-8, US-ASCII, else ISO-8859-1; bad bytes fail.
  return fetchServerList(serverAdSpecsUrl(), {
    timeoutMs: AD_SPECS_TIMEOUT_MS,
    parse: AdSpecsList.fromYaml,
    failureMessage: 'Failed to retrieve ad specs from CDN',
    logger: log(),
  });
}

/** Replaces the stored list by the server's, when it has any spec. Never fails. */
export async function updateAdSpecs(): Promise<void> {
  try {
    const specs = await fetchAdSpecs();
    if (specs.length === 0) {
      log().w('Live ad spec list is empty');
      return;
    }
    await SettingsProvider.instance.setAdSpecs(specs);
  } catch (error) {
    log().e('Failed to update ad specs', error);
  }
}

/** The start-up update: waits a moment, then replaces the list. */
export async function updateAdSpecsDelayed(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, AD_SPECS_UPDATE_DELAY_MS));
  await updateAdSpecs();
  log().v('Updated ad specs in the background');
}
