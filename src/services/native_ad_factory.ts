import type { AdSpecs } from '#/models/ad_specs';
import { adsSdk, type AdListener, type SdkAd } from '#/platform/ads';
import { getLogger } from '#/platform/logger';
import { AdFactory, type AdKind } from '#/services/ad_factory';

/** Native ads: drawn by the SDK's medium native template, with a default request. */

let logger: ReturnType<typeof getLogger> | undefined;

export function makeNativeAd(spec: AdSpecs, listener: AdListener): SdkAd {
  return adsSdk().createNativeAd({ unitId: spec.unitId, request: {}, templateStyle: { templateType: 'medium' } }, listener);
}

export const nativeAdKind: AdKind = {
  logWord: 'NativeAd',
  log: () => (logger ??= getLogger('native_ad_factory')),
  makeAd: makeNativeAd,
};

let instance: AdFactory | undefined;

export const NativeAdFactory = {
  get instance(): AdFactory {
    instance ??= new AdFactory(nativeAdKind);
    return instance;
  },
  /** Tests: start with an empty queue. */
  resetForTesting(): void {
    instance = undefined;
  },
} as const;
