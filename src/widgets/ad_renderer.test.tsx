// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdSpecs } from '#/models/ad_specs';
import { setAdsSdkForTesting } from '#/platform/ads';
import { TestAdsSdk } from '#/platform/ads_test_sdk';
import { captureLogs, setConsoleLogging } from '#/platform/logger';
import { preload } from '#/services/ad_helper';
import { BannerAdFactory } from '#/services/banner_ad_factory';
import { NativeAdFactory } from '#/services/native_ad_factory';
import { AdRenderer } from '#/widgets/ad_renderer';
import { forgetKeptBannerAdsForTesting } from '#/widgets/banner_ad_renderer';

const LOAD_MS = 200;

const spec = (type: string, preload = false): AdSpecs =>
  new AdSpecs({ platform: 'ios', provider: 'admob', type, size: 'medium', unitId: `unit-${type}`, preload });

let sdk: TestAdsSdk;
let logs: ReturnType<typeof captureLogs>;

function resizeTo(width: number, height: number): void {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

const showsAd = (): boolean => screen.queryByTestId('test-ad') !== null;

beforeEach(() => {
  setConsoleLogging(false);
  vi.useFakeTimers();
  sdk = new TestAdsSdk({ loadDelayMs: LOAD_MS });
  setAdsSdkForTesting(sdk);
  BannerAdFactory.resetForTesting();
  NativeAdFactory.resetForTesting();
  forgetKeptBannerAdsForTesting();
  resizeTo(390, 844);
  logs = captureLogs();
});

afterEach(() => {
  cleanup();
  logs.stop();
  vi.useRealTimers();
  setAdsSdkForTesting(undefined);
  setConsoleLogging(true);
});

describe('AdRenderer', () => {
  it('shows the placeholder until the ad has loaded, then the ad, at the type\'s height', async () => {
    render(<AdRenderer spec={spec('banner')} />);
    const tile = screen.getByTestId('ad-tile');
    expect(tile.dataset.adType).toBe('banner');
    expect(showsAd()).toBe(false);
    expect(tile.querySelector('img')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(LOAD_MS));
    expect(showsAd()).toBe(true);
    expect(logs.messages('verbose')).toContain('BannerAd loaded.');
  });

  it('draws an unknown ad type as a banner', () => {
    render(<AdRenderer spec={spec('interstitial')} />);
    expect(screen.getByTestId('ad-tile').dataset.adType).toBe('banner');
  });

  it('shows an ad that loaded in the queue before the tile took it at once, without a placeholder', async () => {
    preload(spec('native', true));
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    render(<AdRenderer spec={spec('native', true)} />);
    expect(showsAd()).toBe(true);
    expect(sdk.created).toHaveLength(1);
  });

  it('keeps the placeholder when the tile\'s ad fails, and logs it', async () => {
    sdk.failWhen(() => true);
    render(<AdRenderer spec={spec('native')} />);
    await act(() => vi.advanceTimersByTimeAsync(LOAD_MS));
    expect(showsAd()).toBe(false);
    expect(sdk.created[0]?.released).toBe(true);
    expect(logs.messages('verbose')).toContain('NativeAd failedToLoad: LoadAdError(code: 3, message: No fill (test ad))');
  });

  it('takes another ad when the device is turned, and none for a resize in the same orientation', async () => {
    render(<AdRenderer spec={spec('banner')} />);
    await act(() => vi.advanceTimersByTimeAsync(LOAD_MS));
    resizeTo(400, 844);
    expect(sdk.created).toHaveLength(1);
    resizeTo(844, 390);
    expect(sdk.created).toHaveLength(2);
    expect(sdk.created[0]?.released).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(LOAD_MS));
    expect(showsAd()).toBe(true);
  });

  it('a tile whose ad has not loaded takes a new one at every change of the screen metrics', () => {
    render(<AdRenderer spec={spec('native')} />);
    resizeTo(391, 844);
    resizeTo(392, 844);
    expect(sdk.created).toHaveLength(3);
  });

  it('a native tile scrolled away releases its ad; a banner keeps it and shows it again at once', async () => {
    const native = render(<AdRenderer spec={spec('native')} />);
    await act(() => vi.advanceTimersByTimeAsync(LOAD_MS));
    native.unmount();
    expect(sdk.created[0]?.released).toBe(true);

    const banner = render(<AdRenderer spec={spec('banner')} slot="ad:2" />);
    await act(() => vi.advanceTimersByTimeAsync(LOAD_MS));
    banner.unmount();
    const bannerAd = sdk.created[1];
    expect(bannerAd?.released).toBe(false);
    render(<AdRenderer spec={spec('banner')} slot="ad:2" />);
    expect(showsAd()).toBe(true);
    expect(sdk.created).toHaveLength(2);
  });
});
