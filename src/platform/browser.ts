import { Browser } from '@capacitor/browser';
import { isNativePlatform } from '#/platform/platform_name';

/** Options of the in-app browser tab, taken from the current theme by the caller. */
export interface BrowserTabOptions {
  /** Toolbar (Android) / bar tint (iOS) colour, as #RRGGBB. */
  readonly toolbarColor?: string;
}

export class UnsupportedLinkError extends Error {
  override name = 'UnsupportedLinkError';
}

/** Only web addresses may go to a browser tab; anything else (javascript:, data:, file:) is refused. */
export function parseWebUrl(link: string | undefined): URL {
  if (link === undefined || link === '') throw new UnsupportedLinkError('The item has no link');
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new UnsupportedLinkError(`Not a web address: ${link}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UnsupportedLinkError(`Not a web address: ${link}`);
  return url;
}

/**
 * Opens `link` in the in-app browser tab (Custom Tab on Android, Safari view on iOS, a new tab in
 * a browser). Fails for a link that is not http or https, and in a browser when the new tab was
 * blocked, so the caller can fall back to its own reader.
 */
export async function openBrowserTab(link: string | undefined, options: BrowserTabOptions = {}): Promise<void> {
  const url = parseWebUrl(link);
  if (isNativePlatform()) {
    await Browser.open({ url: url.href, presentationStyle: 'fullscreen', ...(options.toolbarColor ? { toolbarColor: options.toolbarColor } : {}) });
    return;
  }
  // The opened page must not get a handle on this one (window.opener), so it is cut off before
  // the address is loaded; a blocked pop-up gives null.
  const opened = window.open('about:blank', '_blank');
  if (opened === null) throw new Error('The browser blocked the new tab');
  opened.opener = null;
  opened.location.href = url.href;
}
