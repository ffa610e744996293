import { AppLauncher } from '@capacitor/app-launcher';
import { isNativePlatform } from '#/platform/platform_name';
import { parseWebUrl } from '#/platform/browser';

/**
 * Asks the device to open `link` in an installed application that is not a web browser (the
 * platform's video app for a video link). Resolves false when no such application takes it, so
 * the caller can use the browser tab. A browser has no other applications: always false there.
 */
export async function openInExternalApp(link: string): Promise<boolean> {
  const url = parseWebUrl(link);
  if (!isNativePlatform()) return false;
  const { value } = await AppLauncher.canOpenUrl({ url: url.href });
  if (!value) return false;
  const { completed } = await AppLauncher.openUrl({ url: url.href });
  return completed;
}

/** Schemes the app hands to the device: web pages and new mails. */
const launchableSchemes = new Set(['http:', 'https:', 'mailto:']);

/**
 * Opens `link` the platform's default way: a web address in the browser, a mailto address in
 * the mail application. Resolves false when nothing took it (or the scheme is not one of
 * http, https and mailto).
 */
export async function launchUrl(link: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (!launchableSchemes.has(url.protocol)) return false;
  if (isNativePlatform()) return (await AppLauncher.openUrl({ url: url.href })).completed;
  if (url.protocol === 'mailto:') {
    window.location.assign(url.href);
    return true;
  }
  // With "noopener" the browser gives no handle back, so there is nothing more to check.
  window.open(url.href, '_blank', 'noopener');
  return true;
}
