import { isNativePlatform } from '#/platform/platform_name';

/**
 * Package information: the installed application's version name (for example 2.3.1, not the
 * build number). Native builds ask the device; the browser build is the package it was built from.
 */
export interface AppInfo {
  getVersion(): Promise<string>;
}

const nativeAppInfo: AppInfo = {
  async getVersion() {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  },
};

const webAppInfo: AppInfo = {
  getVersion: async () => __APP_VERSION__,
};

let testOverride: AppInfo | undefined;

export function appInfo(): AppInfo {
  return testOverride ?? (isNativePlatform() ? nativeAppInfo : webAppInfo);
}

/** The installed version name; fails when the device cannot tell. */
export function getAppVersion(): Promise<string> {
  return appInfo().getVersion();
}

/** Tests: answer with another implementation (undefined restores detection). */
export function setAppInfoForTesting(info: AppInfo | undefined): void {
  testOverride = info;
}

/** The version this code was built as (the package version; "dev" when run from source, as in Node tools). */
export function buildVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : 'dev';
}
