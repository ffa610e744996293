import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdSpecs } from '#/models/ad_specs';
import { setAdsSdkForTesting, type AdListener, type SdkAd } from '#/platform/ads';
import { TestAdsSdk } from '#/platform/ads_test_sdk';
import { captureLogs, setConsoleLogging } from '#/platform/logger';
import { NEXT_PRELOAD_DELAY_MS } from '#/services/ad_factory';
import { initialize, preload, testDeviceIds } from '#/services/ad_helper';
import { BannerAdFactory } from '#/services/banner_ad_factory';
import { NativeAdFactory } from '#/services/native_ad_factory';

const LOAD_MS = 200;

const spec = (type: string, preload: boolean): AdSpecs =>
  new AdSpecs({ platform: 'ios', provider: 'admob', type, size: 'medium', unitId: `unit-${type}`, preload });

let sdk: TestAdsSdk;
let logs: ReturnType<typeof captureLogs>;

/** A tile's listener that records what it was told. */
function tile(): AdListener & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    onAdLoaded: (ad) => events.push(`loaded ${sdk.created.indexOf(ad)}`),
    onAdFailedToLoad: (ad, error) => events.push(`failed ${sdk.created.indexOf(ad)} ${error.code}`),
  };
}

beforeEach(() => {
  setConsoleLogging(false);
  vi.useFakeTimers();
  sdk = new TestAdsSdk({ loadDelayMs: LOAD_MS });
  setAdsSdkForTesting(sdk);
  BannerAdFactory.resetForTesting();
  NativeAdFactory.resetForTesting();
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
  setAdsSdkForTesting(undefined);
  setConsoleLogging(true);
});

describe('AdFactory', () => {
  it('with preload off, each tile creates its own ad and the queue stays empty', async () => {
    const factory = BannerAdFactory.instance;
    preload(spec('banner', false));
    const first = factory.getAd(spec('banner', false), tile());
    const second = factory.getAd(spec('banner', false), tile());
    await vi.advanceTimersByTimeAsync(NEXT_PRELOAD_DELAY_MS * 2);
    expect(first).not.toBe(second);
    expect(sdk.created).toEqual([first, second]);
    expect(factory.queueLength).toBe(0);
    expect(logs.messages('verbose').filter((m) => m.includes('queue'))).toEqual([
      'No ads found in queue, will create a new one.',
      'No ads found in queue, will create a new one.',
    ]);
  });

  it('with preload on, the first tile takes the queued ad while it loads, and one more is queued 1.5 s later', async () => {
    const factory = NativeAdFactory.instance;
    const native = spec('native', true);
    preload(native);
    preload(native);
    expect(logs.messages('verbose')).toEqual(['NativeAd preloaded.', '1 in queue']);
    const listener = tile();
    const taken = factory.getAd(native, listener);
    expect(taken).toBe(sdk.created[0]);
    expect(logs.messages('verbose')).toContain('Ad loaded from queue.');
    expect(factory.queueLength).toBe(0);

    await vi.advanceTimersByTimeAsync(LOAD_MS);
    expect(listener.events).toEqual(['loaded 0']);
    await vi.advanceTimersByTimeAsync(NEXT_PRELOAD_DELAY_MS - LOAD_MS - 1);
    expect(factory.queueLength).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(factory.queueLength).toBe(1);
    expect(sdk.created).toHaveLength(2);
    // The banner factory is a queue of its own.
    expect(BannerAdFactory.instance.queueLength).toBe(0);
  });

  it('drops a queued ad that failed before a tile took it, with "Queued ad failed."', async () => {
    sdk.failWhen((ad) => sdk.created.indexOf(ad) === 0);
    const factory = BannerAdFactory.instance;
    const banner = spec('banner', true);
    preload(banner);
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    const failed = sdk.created[0]!;
    expect(failed.released).toBe(true);
    expect(logs.messages('warning')).toEqual(['BannerAd failedToLoad: LoadAdError(code: 3, message: No fill (test ad))']);

    const listener = tile();
    const ad = factory.getAd(banner, listener);
    expect(ad).not.toBe(failed);
    expect(logs.messages('verbose')).toContain('Queued ad failed.');
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    expect(listener.events).toEqual(['loaded 1']);
  });

  it('tells a tile at once when the queued ad had already loaded; a later failure goes to the tile', async () => {
    const factory = NativeAdFactory.instance;
    const native = spec('native', true);
    preload(native);
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    const early = tile();
    factory.getAd(native, early);
    expect(early.events).toEqual(['loaded 0']);

    // A queued ad that fails after a tile took it is the tile's to handle, and is not released here.
    await vi.advanceTimersByTimeAsync(NEXT_PRELOAD_DELAY_MS);
    sdk.failWhen(() => true);
    const late = tile();
    const ad: SdkAd = factory.getAd(native, late);
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    expect(ad).toBe(sdk.created[1]);
    expect(late.events).toEqual(['failed 1 3']);
    expect(ad.released).toBe(false);
  });
});

describe('ad_helper', () => {
  it('initialises the SDK with ten test devices and the platform-view option', async () => {
    await initialize();
    expect(sdk.initialized).toBe(true);
    expect(sdk.testDeviceIds).toEqual(testDeviceIds);
    expect(new Set(testDeviceIds).size).toBe(10);
    expect(sdk.platformViewOption).toEqual({ usePlatformViews: true, visibilityTracking: false });
  });

  it('logs an unknown ad type and preloads nothing', () => {
    preload(spec('video', true));
    expect(logs.messages('error')).toEqual(['Unknown ad type: video']);
    expect(sdk.created).toEqual([]);
  });
});
