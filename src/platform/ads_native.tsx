import { useEffect, useRef } from 'react';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize, type AdMobError } from '@capacitor-community/admob';
import type { AdListener, AdsSdk, BannerAdOptions, NativeAdOptions, SdkAd } from '#/platform/ads';
import { getLogger } from '#/platform/logger';

/**
 * The ads SDK of the apps. Banners come from the AdMob plugin, which draws one banner at a time
 * as an overlay above the web view: a banner ad is loaded hidden when it is created and shown
 * over its tile's place while that place is on screen and still. The AdMob plugin has no native
 * ads, so those go through `VelmoraNativeAd`: a small app plugin that loads a native ad with the
 * app's template view and draws it over a given rectangle of the web view (iOS only, as ads are:
 * ios/App/App/VelmoraNativeAdPlugin.swift). A native ad that fails to load keeps its placeholder.
 */

const log = getLogger('ads_native');

/** The plugins refuse calls on views that are gone or were never shown; that is no reason to fail. */
function refused(what: string): (error: unknown) => void {
  return (error) => log.w(`The ad plugin did not ${what}`, error);
}

interface NativeAdPlugin {
  load(options: { adId: string; templateType: string; testingDevices: string[] }): Promise<{ adViewId: string }>;
  show(options: { adViewId: string; x: number; y: number; width: number; height: number }): Promise<void>;
  hide(options: { adViewId: string }): Promise<void>;
  release(options: { adViewId: string }): Promise<void>;
}

const VelmoraNativeAd = registerPlugin<NativeAdPlugin>('VelmoraNativeAd');

let testDeviceIds: string[] = [];

abstract class NativeSdkAd implements SdkAd {
  abstract readonly format: SdkAd['format'];
  private _released = false;
  constructor(readonly unitId: string) {}
  get released(): boolean {
    return this._released;
  }
  release(): void {
    if (this._released) return;
    this._released = true;
    this._onRelease();
  }
  protected abstract _onRelease(): void;
  /** Draws the ad over `rect` (page coordinates), or hides it when none. */
  abstract place(rect: DOMRect | undefined): void;
}

/** The overlay banner: only the banner that was placed last is drawn. */
const overlay: { owner: BannerSdkAd | undefined } = { owner: undefined };

class BannerSdkAd extends NativeSdkAd {
  readonly format = 'banner' as const;
  private readonly _handles: Promise<PluginListenerHandle>[] = [];

  constructor(unitId: string, listener: AdListener) {
    super(unitId);
    this._handles.push(
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
        if (overlay.owner !== this) return;
        AdMob.hideBanner().catch(refused('hide the banner'));
        listener.onAdLoaded(this);
      }),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error: AdMobError) => {
        if (overlay.owner === this) listener.onAdFailedToLoad(this, error);
      }),
    );
    overlay.owner = this;
    this._show(-10_000);
  }

  private _show(margin: number): void {
    AdMob.showBanner({ adId: this.unitId, adSize: BannerAdSize.MEDIUM_RECTANGLE, position: BannerAdPosition.TOP_CENTER, margin }).catch(
      (error: unknown) => log.w('Banner could not be shown', error),
    );
  }

  place(rect: DOMRect | undefined): void {
    if (this.released) return;
    if (rect === undefined) {
      if (overlay.owner === this) AdMob.hideBanner().catch(refused('hide the banner'));
      return;
    }
    overlay.owner = this;
    this._show(Math.round(rect.top));
  }

  protected _onRelease(): void {
    for (const handle of this._handles) handle.then((h) => h.remove()).catch(refused('remove a banner listener'));
    if (overlay.owner === this) {
      overlay.owner = undefined;
      AdMob.removeBanner().catch(refused('remove the banner'));
    }
  }
}

class NativeTemplateAd extends NativeSdkAd {
  readonly format = 'native' as const;
  private readonly _viewId: Promise<string | undefined>;

  constructor(options: NativeAdOptions, listener: AdListener) {
    super(options.unitId);
    this._viewId = VelmoraNativeAd.load({ adId: options.unitId, templateType: options.templateStyle.templateType, testingDevices: testDeviceIds }).then(
      ({ adViewId }) => {
        if (!this.released) listener.onAdLoaded(this);
        return adViewId;
      },
      (error: unknown) => {
        listener.onAdFailedToLoad(this, { code: -1, message: error instanceof Error ? error.message : String(error) });
        return undefined;
      },
    );
  }

  place(rect: DOMRect | undefined): void {
    this._viewId
      .then((adViewId) => {
        if (adViewId === undefined || this.released) return;
        if (rect === undefined) return VelmoraNativeAd.hide({ adViewId });
        return VelmoraNativeAd.show({ adViewId, x: rect.left, y: rect.top, width: rect.width, height: rect.height });
      })
      .catch(refused(rect === undefined ? 'hide the native ad' : 'show the native ad'));
  }

  protected _onRelease(): void {
    this._viewId
      .then((adViewId) => (adViewId === undefined ? undefined : VelmoraNativeAd.release({ adViewId })))
      .catch(refused('release the native ad'));
  }
}

/** Keeps the native view over the placeholder box: hidden while the page scrolls, shown when it is still. */
function NativeAdView({ ad }: { ad: SdkAd }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!(ad instanceof NativeSdkAd) || !element) return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const placeWhenStill = () => {
      ad.place(undefined);
      clearTimeout(settle);
      settle = setTimeout(() => {
        const rect = element.getBoundingClientRect();
        const visible = rect.bottom > 0 && rect.top < window.innerHeight;
        ad.place(visible ? rect : undefined);
      }, 150);
    };
    placeWhenStill();
    window.addEventListener('scroll', placeWhenStill, { capture: true, passive: true });
    window.addEventListener('resize', placeWhenStill);
    return () => {
      clearTimeout(settle);
      window.removeEventListener('scroll', placeWhenStill, { capture: true });
      window.removeEventListener('resize', placeWhenStill);
      ad.place(undefined);
    };
  }, [ad]);
  return <div ref={box} style={{ width: '100%', height: '100%' }} />;
}

export const nativeAdsSdk: AdsSdk = {
  async initialize() {
    await AdMob.initialize({ initializeForTesting: false });
  },
  async setRequestConfiguration(configuration) {
    testDeviceIds = [...configuration.testDeviceIds];
    // The AdMob plugin takes the test devices with its initialisation.
    await AdMob.initialize({ testingDevices: testDeviceIds });
  },
  setPlatformViewOption() {
    // Android only; the apps' ad views are native views over the web view either way.
  },
  createBannerAd(options: BannerAdOptions, listener) {
    return new BannerSdkAd(options.unitId, listener);
  },
  createNativeAd(options: NativeAdOptions, listener) {
    return new NativeTemplateAd(options, listener);
  },
  AdView: NativeAdView,
};
