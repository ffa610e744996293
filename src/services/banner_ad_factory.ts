import type { AdSpecs } from '#/models/ad_specs';
import { adsSdk, type AdListener, type AdSize, type SdkAd } from '#/platform/ads';
import { getLogger } from '#/platform/logger';
import { AdFactory, type AdKind } from '#/services/ad_factory';

/** Banner ads: a fixed 300 × 250 banner with a default request. */

export const BANNER_SIZE: AdSize = { width: 300, height: 250 };

let logger: ReturnType<typeof getLogger> | undefined;

export function makeBannerAd(spec: AdSpecs, listener: AdListener): SdkAd {
  return adsSdk().createBannerAd({ unitId: spec.unitId, size: BANNER_SIZE, request: {} }, listener);
}

export const bannerAdKind: AdKind = {
  logWord: 'BannerAd',
  log: () => (logger ??= getLogger('banner_ad_factory')),
  makeAd: makeBannerAd,
};

let instance: AdFactory | undefined;

export const BannerAdFactory = {
  get instance(): AdFactory {
    instance ??= new AdFactory(bannerAdKind);
    return instance;
  },
  /** Tests: start with an empty queue. */
  resetForTesting(): void {
    instance = undefined;
  },
} as const;
