import { Capacitor } from '@capacitor/core';

/** The platforms the app knows. */
export const PlatformNames = ['android', 'ios', 'web'] as const;
export type PlatformName = (typeof PlatformNames)[number];

const OVERRIDE_KEY = 'velmora.platformOverride';

function isPlatformName(value: unknown): value is PlatformName {
  return typeof value === 'string' && (PlatformNames as readonly string[]).includes(value);
}

let memo: PlatformName | undefined;

/**
 * Development and test builds accept an override (`?platform=ios` in the address, kept for the
 * tab's session), so Android- and iOS-only behaviour can be run in a browser. Release builds never do.
 */
function readOverride(): PlatformName | undefined {
  if (!__DEV_BUILD__ || typeof window === 'undefined') return undefined;
  try {
    const fromQuery = new URLSearchParams(window.location.search).get('platform');
    if (isPlatformName(fromQuery)) {
      window.sessionStorage.setItem(OVERRIDE_KEY, fromQuery);
      return fromQuery;
    }
    const stored = window.sessionStorage.getItem(OVERRIDE_KEY);
    return isPlatformName(stored) ? stored : undefined;
  } catch {
    return undefined;
  }
}

/** The platform this process runs on, decided once per process. */
export function platformName(): PlatformName {
  if (memo === undefined) {
    const native = Capacitor.getPlatform();
    memo = readOverride() ?? (isPlatformName(native) ? native : 'web');
  }
  return memo;
}

/** True on Android and iOS builds, where the device's own plugins are used. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** Tests: run as another platform (pass undefined to go back to detection). */
export function setPlatformOverrideForTesting(name: PlatformName | undefined): void {
  memo = name;
}
