import type { AdSpecs } from '#/models/ad_specs';
import { loadAdsSdk } from '#/platform/ads';
import { getLogger } from '#/platform/logger';
import { BannerAdFactory } from '#/services/banner_ad_factory';
import { NativeAdFactory } from '#/services/native_ad_factory';

/** The ad supply's start-up and preloading. */

/** The team's test devices: the ad network serves them test ads only, never paid ones. */
export const testDeviceIds: readonly string[] = [
  '2077ef9a63d2b398840261c8221a0c9b',
  '33ba4f8a7b6e4f2c9d1e0a5b6c7d8e9f',
  '4f1c2d3e4a5b6c7d8e9fa0b1c2d3e4f5',
  '5a6b7c8d9e0f1a2b3c4d5e6f7a8b9c0d',
  '6c7d8e9f0a1b2c3d4e5f6a7b8c9d0e1f',
  '7e8f9a0b1c2d3e4f5a6b7c8d9e0f1a2b',
  '8a9b0c1d2e3f4a5b6c7d8e9f0a1b2c3d',
  '9c0d1e2f3a4b5c6d7e8f9a0b1c2d3e4f',
  'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  'b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6e7',
];

let logger: ReturnType<typeof getLogger> | undefined;
const log = (): ReturnType<typeof getLogger> => (logger ??= getLogger('ad_helper'));

/** Start-up: the ads SDK with its request configuration; awaited before the first screen. */
export async function initialize(): Promise<void> {
  const sdk = await loadAdsSdk();
  await sdk.initialize();
  await sdk.setRequestConfiguration({ testDeviceIds });
  sdk.setPlatformViewOption({ usePlatformViews: true, visibilityTracking: false });
}

/** Asks the factory of the placement's ad type to have an ad ready. */
export function preload(spec: AdSpecs): void {
  if (spec.type === 'native') NativeAdFactory.instance.preloadAdIfNeeded(spec);
  else if (spec.type === 'banner') BannerAdFactory.instance.preloadAdIfNeeded(spec);
  else log().e(`Unknown ad type: ${spec.type}`);
}
