import { openBrowserTab, parseWebUrl } from '#/platform/browser';
import { getLogger } from '#/platform/logger';
import { launchUrl } from '#/platform/url_launcher';
import { SettingsProvider } from '#/state/settings_provider';

const log = getLogger('reader_links');

/**
 * Opens a link of an article outside the reader, the way the item's source says: the system's
 * own browser for an "external_app" source, else the in-app browser tab (and the system's browser
 * when the tab cannot be used). Only web addresses are opened; false when nothing took it.
 */
export async function openReaderLink(link: string, sourceName: string | undefined, toolbarColor?: string): Promise<boolean> {
  try {
    parseWebUrl(link);
  } catch {
    return false;
  }
  const source = sourceName === undefined ? undefined : SettingsProvider.instance.findSourceByName(sourceName);
  if (source?.openWith === 'external_app') return launchUrl(link);
  try {
    await openBrowserTab(link, toolbarColor ? { toolbarColor } : {});
    return true;
  } catch (error) {
    log.w('The browser tab failed, opening the link in the system browser', error);
    return launchUrl(link);
  }
}
