import type { AdSpecs } from '#/models/ad_specs';
import type { AdStatus } from '#/models/ad_status';
import { describeAdLoadError, type AdListener, type AdLoadError, type SdkAd } from '#/platform/ads';
import type { Logger } from '#/platform/logger';

/**
 * The ad supply of one ad type: hands ads to tiles and keeps at most one ad of its type loaded
 * ahead of need. The banner and native factories differ only in their `AdKind`.
 */

/** After an ad is handed out, the next one is preloaded this much later. */
export const NEXT_PRELOAD_DELAY_MS = 1500;

export interface AdKind {
  /** The word the log lines of this type begin with. */
  readonly logWord: 'BannerAd' | 'NativeAd';
  readonly log: () => Logger;
  /** Creates an ad of this type for `spec`; it starts loading at once. */
  makeAd(spec: AdSpecs, listener: AdListener): SdkAd;
}

/** One preloaded ad: its load state, and the tile's listener once a tile has taken it. */
export class AdWrapper {
  status: AdStatus = 'idle';
  error: AdLoadError | undefined;
  private _externalListener: AdListener | undefined;
  readonly ad: SdkAd;

  constructor(
    spec: AdSpecs,
    private readonly _kind: AdKind,
  ) {
    this.ad = _kind.makeAd(spec, {
      onAdLoaded: (ad) => {
        this.status = 'loaded';
        this._kind.log().v(`${this._kind.logWord} loaded.`);
        this._externalListener?.onAdLoaded(ad);
      },
      onAdFailedToLoad: (ad, error) => {
        this.status = 'failed';
        this.error = error;
        this._kind.log().w(`${this._kind.logWord} failedToLoad: ${describeAdLoadError(error)}`);
        if (this._externalListener) this._externalListener.onAdFailedToLoad(ad, error);
        else ad.release();
      },
    });
  }

  /** Hands the ad's events to a tile; what already happened is told at once. */
  setExternalListener(listener: AdListener): void {
    this._externalListener = listener;
    if (this.status === 'loaded') listener.onAdLoaded(this.ad);
    else if (this.status === 'failed' && this.error) listener.onAdFailedToLoad(this.ad, this.error);
  }
}

export class AdFactory {
  /** First in, first out; never more than one wrapper, as one is only added to an empty queue. */
  private readonly _queue: AdWrapper[] = [];

  constructor(private readonly _kind: AdKind) {}

  get queueLength(): number {
    return this._queue.length;
  }

  /** An ad for a tile: the queued one (loaded or still loading) or a new one. */
  getAd(spec: AdSpecs, listener: AdListener): SdkAd {
    const log = this._kind.log();
    let ad: SdkAd;
    const wrapper = this._queue.shift();
    if (wrapper === undefined) {
      log.v('No ads found in queue, will create a new one.');
      ad = this._kind.makeAd(spec, listener);
    } else if (wrapper.status === 'failed') {
      // Its ad was released when it failed.
      log.v('Queued ad failed.');
      ad = this._kind.makeAd(spec, listener);
    } else {
      log.v('Ad loaded from queue.');
      ad = wrapper.ad;
      wrapper.setExternalListener(listener);
    }
    setTimeout(() => this.preloadAdIfNeeded(spec), NEXT_PRELOAD_DELAY_MS);
    return ad;
  }

  /** Puts one loading ad in the queue when the placement asks for preloading and the queue is empty. */
  preloadAdIfNeeded(spec: AdSpecs): void {
    if (spec.preload !== true) return;
    if (this._queue.length === 0) {
      this._queue.push(new AdWrapper(spec, this._kind));
      this._kind.log().v(`${this._kind.logWord} preloaded.`);
    } else {
      this._kind.log().v(`${this._queue.length} in queue`);
    }
  }
}
