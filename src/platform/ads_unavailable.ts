import type { AdListener, AdsSdk, SdkAd } from '#/platform/ads';

/**
 * Release browser builds have no ads SDK: ads are shown in the iOS app only. Every ad fails to
 * load, so a spec that reaches the ad supply here leaves its tile at the placeholder.
 */

function failingAd(format: SdkAd['format'], unitId: string, listener: AdListener): SdkAd {
  let released = false;
  const ad: SdkAd = {
    format,
    unitId,
    release: () => void (released = true),
    get released() {
      return released;
    },
  };
  queueMicrotask(() => listener.onAdFailedToLoad(ad, { code: 0, message: 'No ads in this build' }));
  return ad;
}

export const unavailableAdsSdk: AdsSdk = {
  initialize: () => Promise.resolve(),
  setRequestConfiguration: () => Promise.resolve(),
  setPlatformViewOption: () => {},
  createBannerAd: (options, listener) => failingAd('banner', options.unitId, listener),
  createNativeAd: (options, listener) => failingAd('native', options.unitId, listener),
  AdView: () => null,
};
