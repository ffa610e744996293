import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AdListener, AdLoadError, AdsSdk, BannerAdOptions, NativeAdOptions, SdkAd } from '#/platform/ads';

/**
 * The ads SDK of development and test builds in a browser, where no mobile ads SDK exists. Ads
 * "load" after a short delay, or fail when asked to, and draw as clearly labelled test ads of
 * the real formats' sizes. No network is involved.
 */

/** How long a test ad takes to load, unless told otherwise. */
export const TEST_AD_LOAD_DELAY_MS = 300;
/** An ad unit whose identifier contains this fails to load (for trying the failure paths by hand). */
export const FAILING_UNIT_MARKER = 'test-fail';

class TestAd implements SdkAd {
  private _released = false;
  loaded = false;

  constructor(
    readonly format: SdkAd['format'],
    readonly unitId: string,
    readonly label: string,
  ) {}

  release(): void {
    this._released = true;
  }

  get released(): boolean {
    return this._released;
  }
}

export interface TestAdsSdkOptions {
  readonly loadDelayMs?: number;
  /** Whether the load of an ad fails; by default those whose unit contains `FAILING_UNIT_MARKER`. */
  readonly shouldFail?: (ad: SdkAd) => boolean;
}

export class TestAdsSdk implements AdsSdk {
  private static _instance: TestAdsSdk | undefined;

  static get instance(): TestAdsSdk {
    TestAdsSdk._instance ??= new TestAdsSdk();
    return TestAdsSdk._instance;
  }

  initialized = false;
  testDeviceIds: readonly string[] = [];
  platformViewOption: { usePlatformViews: boolean; visibilityTracking: boolean } | undefined;
  /** Every ad created, in order. */
  readonly created: SdkAd[] = [];
  private readonly _loadDelayMs: number;
  private _shouldFail: (ad: SdkAd) => boolean;

  constructor(options: TestAdsSdkOptions = {}) {
    this._loadDelayMs = options.loadDelayMs ?? TEST_AD_LOAD_DELAY_MS;
    this._shouldFail = options.shouldFail ?? ((ad) => ad.unitId.includes(FAILING_UNIT_MARKER));
  }

  /** Tests: from now on, loads fail when `predicate` says so. */
  failWhen(predicate: (ad: SdkAd) => boolean): void {
    this._shouldFail = predicate;
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async setRequestConfiguration(configuration: { readonly testDeviceIds: readonly string[] }): Promise<void> {
    this.testDeviceIds = [...configuration.testDeviceIds];
  }

  setPlatformViewOption(options: { readonly usePlatformViews: boolean; readonly visibilityTracking: boolean }): void {
    this.platformViewOption = { ...options };
  }

  createBannerAd(options: BannerAdOptions, listener: AdListener): SdkAd {
    return this._load(new TestAd('banner', options.unitId, `Banner ${options.size.width}×${options.size.height}`), listener);
  }

  createNativeAd(options: NativeAdOptions, listener: AdListener): SdkAd {
    return this._load(new TestAd('native', options.unitId, `Native ad, ${options.templateStyle.templateType} template`), listener);
  }

  readonly AdView = TestAdView;

  private _load(ad: TestAd, listener: AdListener): SdkAd {
    this.created.push(ad);
    setTimeout(() => {
      if (ad.released) return;
      if (this._shouldFail(ad)) {
        const error: AdLoadError = { code: 3, message: 'No fill (test ad)' };
        listener.onAdFailedToLoad(ad, error);
      } else {
        ad.loaded = true;
        listener.onAdLoaded(ad);
      }
    }, this._loadDelayMs);
    return ad;
  }
}

/** A labelled stand-in for the SDK's ad view: the banner at its fixed size, the native ad filling its box. */
function TestAdView({ ad }: { ad: SdkAd }) {
  const testAd = ad instanceof TestAd ? ad : undefined;
  const banner = ad.format === 'banner';
  return (
    <Box
      data-testid="test-ad"
      data-ad-format={ad.format}
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', width: '100%', height: '100%' }}
    >
      <Box
        sx={{
          width: banner ? 300 : '100%',
          maxWidth: '100%',
          height: banner ? 250 : '100%',
          border: '2px dashed',
          borderColor: 'warning.main',
          bgcolor: 'action.hover',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          textAlign: 'center',
          p: 2,
          boxSizing: 'border-box',
        }}
      >
        <Typography variant="overline" sx={{ fontWeight: 700, color: 'warning.main' }}>
          Test ad
        </Typography>
        <Typography variant="body2">{testAd?.label ?? ad.format}</Typography>
        <Typography variant="caption" sx={{ opacity: 0.7, wordBreak: 'break-all' }}>
          {ad.unitId}
        </Typography>
      </Box>
    </Box>
  );
}
