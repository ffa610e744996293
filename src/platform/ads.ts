import type { ComponentType } from 'react';
import { isNativePlatform } from '#/platform/platform_name';

/**
 * The mobile ads SDK, as far as the app uses it: initialise, the request configuration with the
 * test devices, the platform-view option, banner and native ads (each created with a listener and
 * loading at once), their release, and the view of a loaded ad.
 *
 * The apps use the native ad plugins (`ads_native`). Development and test builds in a browser use
 * the test SDK of `ads_test_sdk`, which draws labelled test ads. Release browser builds show no
 * ads: their SDK fails every load.
 */

/** The SDK's reason for a failed load. */
export interface AdLoadError {
  readonly code: number;
  readonly message: string;
}

export function describeAdLoadError(error: AdLoadError): string {
  return `LoadAdError(code: ${error.code}, message: ${error.message})`;
}

/** One ad of the SDK. */
export interface SdkAd {
  readonly format: 'banner' | 'native';
  readonly unitId: string;
  /** Gives the ad back to the SDK; its view can no longer be shown. */
  release(): void;
  readonly released: boolean;
}

/** What the SDK tells about an ad's load; called on the app's event loop, never during creation. */
export interface AdListener {
  onAdLoaded(ad: SdkAd): void;
  onAdFailedToLoad(ad: SdkAd, error: AdLoadError): void;
}

/** An ad request; the app asks for no targeting. */
export interface AdRequest {
  readonly keywords?: readonly string[];
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The SDK's native ad templates. */
export const NativeTemplateTypes = ['small', 'medium'] as const;
export type NativeTemplateType = (typeof NativeTemplateTypes)[number];

export interface BannerAdOptions {
  readonly unitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
}

export interface NativeAdOptions {
  readonly unitId: string;
  readonly request: AdRequest;
  readonly templateStyle: { readonly templateType: NativeTemplateType };
}

export interface AdsSdk {
  initialize(): Promise<void>;
  setRequestConfiguration(configuration: { readonly testDeviceIds: readonly string[] }): Promise<void>;
  /** Android: draw ad views as plain platform views, optionally without visibility tracking. */
  setPlatformViewOption(options: { readonly usePlatformViews: boolean; readonly visibilityTracking: boolean }): void;
  createBannerAd(options: BannerAdOptions, listener: AdListener): SdkAd;
  createNativeAd(options: NativeAdOptions, listener: AdListener): SdkAd;
  /** The view of a loaded ad; it fills the box it is put in. */
  readonly AdView: ComponentType<{ ad: SdkAd }>;
}

let sdk: AdsSdk | undefined;

/** Loads the SDK of this build and platform; the ad supply's initialisation calls it once. */
export async function loadAdsSdk(): Promise<AdsSdk> {
  if (sdk) return sdk;
  if (isNativePlatform()) sdk = (await import('#/platform/ads_native')).nativeAdsSdk;
  else if (__DEV_BUILD__) sdk = (await import('#/platform/ads_test_sdk')).TestAdsSdk.instance;
  else sdk = (await import('#/platform/ads_unavailable')).unavailableAdsSdk;
  return sdk;
}

/** The SDK loaded by `loadAdsSdk`. */
export function adsSdk(): AdsSdk {
  if (!sdk) throw new Error('The ads SDK is used before it was loaded');
  return sdk;
}

/** Tests: use `next` (undefined forgets the loaded SDK). */
export function setAdsSdkForTesting(next: AdsSdk | undefined): void {
  sdk = next;
}
