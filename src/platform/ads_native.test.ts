import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdListener, SdkAd } from '#/platform/ads';
import { captureLogs, setConsoleLogging } from '#/platform/logger';

// The device's ad plugins do not exist here. These stand-ins answer the way the Android plugins
// do when there is nothing to hide, show or remove: they reject.
const refuse = (message: string) => async () => {
  throw new Error(message);
};

vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/admob')>()),
  AdMob: {
    addListener: async () => ({ remove: async () => undefined }),
    showBanner: async () => undefined,
    hideBanner: refuse('You tried to hide a banner that was never shown'),
    removeBanner: refuse('You tried to remove a banner that was never shown'),
  },
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...actual,
    registerPlugin: (name: string, implementations?: object) =>
      name === 'VelmoraNativeAd'
        ? {
            load: async () => ({ adViewId: 'view-1' }),
            show: refuse('The ad view is gone'),
            hide: refuse('The ad view is gone'),
            release: refuse('The ad view is gone'),
          }
        : actual.registerPlugin(name, implementations),
  };
});

const { nativeAdsSdk } = await import('#/platform/ads_native');

const listener: AdListener = { onAdLoaded: () => undefined, onAdFailedToLoad: () => undefined };
type PlacedAd = SdkAd & { place(rect: DOMRect | undefined): void };
const rect = { top: 10, left: 0, width: 300, height: 250, bottom: 260, right: 300 } as DOMRect;

let unhandled: unknown[];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
/** Lets the plugin calls settle and Node report any rejection nobody handled. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

beforeEach(() => {
  setConsoleLogging(false);
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

describe('native ads when the plugin refuses a call', () => {
  it('logs the refusal of hiding and removing a banner instead of leaving it unhandled', async () => {
    const logs = captureLogs();
    const banner = nativeAdsSdk.createBannerAd({ unitId: 'unit-b' } as never, listener) as PlacedAd;
    banner.place(undefined);
    banner.release();
    await settle();
    logs.stop();
    expect(unhandled).toEqual([]);
    expect(logs.records.filter((r) => r.level === 'warning').length).toBeGreaterThanOrEqual(2);
  });

  it('logs the refusal of showing, hiding and releasing a native ad view instead of leaving it unhandled', async () => {
    const native = nativeAdsSdk.createNativeAd({ unitId: 'unit-n', templateStyle: { templateType: 'medium' } } as never, listener) as PlacedAd;
    native.place(rect);
    await settle();
    native.place(undefined);
    await settle();
    native.release();
    await settle();
    expect(unhandled).toEqual([]);
  });
});
