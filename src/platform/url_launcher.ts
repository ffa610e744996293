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
