import { getLogger } from '#/platform/logger';

const log = getLogger('service_worker');

/**
 * Registers the service worker of the installable web app (browser build only; the native apps
 * serve their files from the package). A new version installs in the background and takes over
 * at the next start, once no tab of the old version is open.
 */
export async function registerServiceWorker(): Promise<void> {
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({
      immediate: true,
      onRegisteredSW: (url) => log.d(`Service worker registered: ${url}`),
      onNeedRefresh: () => log.i('A new version is ready; it starts with the next launch'),
      onRegisterError: (error: unknown) => log.w('Service worker registration failed', error),
    });
  } catch (error) {
    log.w('Service worker unavailable', error);
  }
}
