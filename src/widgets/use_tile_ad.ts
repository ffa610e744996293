import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AdSpecs } from '#/models/ad_specs';
import { describeAdLoadError, type SdkAd } from '#/platform/ads';
import type { Logger } from '#/platform/logger';
import { subscribeViewport, viewportSize } from '#/platform/viewport';
import type { AdFactory } from '#/services/ad_factory';

export const Orientations = ['portrait', 'landscape'] as const;
export type Orientation = (typeof Orientations)[number];

/** Landscape when the screen is wider than high. */
export function orientationOf(width: number, height: number): Orientation {
  return width > height ? 'landscape' : 'portrait';
}

/** What an ad tile draws: its current ad, and whether that has loaded. */
export interface TileAdView {
  readonly ad: SdkAd | undefined;
  readonly loaded: boolean;
}

/** The kind of ad a tile takes, and where it gets them. */
export interface TileAdKind {
  readonly factory: () => AdFactory;
  readonly logWord: 'BannerAd' | 'NativeAd';
  readonly log: () => Logger;
}

/**
 * The state of one ad tile: its ad, whether that has loaded, and the orientation at which it was
 * taken. A tile's view observes it; it can outlive the view (a banner scrolled away keeps its ad).
 */
export class TileAdState {
  private _view: TileAdView = { ad: undefined, loaded: false };
  private _orientation: Orientation | undefined;
  /** Marks the latest ad taken, so events of a replaced ad are ignored. */
  private _token: object | undefined;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getView = (): TileAdView => this._view;

  /**
   * Takes an ad from the factory, unless the tile shows a loaded ad taken at this orientation.
   * An ad it replaces is released.
   */
  takeAdIfNeeded(orientation: Orientation, spec: AdSpecs, kind: TileAdKind): void {
    if (this._view.loaded && this._orientation === orientation) return;
    this._orientation = orientation;
    const previous = this._view.ad;
    const token = {};
    this._token = token;
    this._set({ ad: undefined, loaded: false });
    const ad = kind.factory().getAd(spec, {
      onAdLoaded: (loadedAd) => {
        if (this._token !== token) return;
        kind.log().v(`${kind.logWord} loaded.`);
        this._set({ ad: loadedAd, loaded: true });
      },
      onAdFailedToLoad: (failedAd, error) => {
        kind.log().v(`${kind.logWord} failedToLoad: ${describeAdLoadError(error)}`);
        failedAd.release();
      },
    });
    // A queued ad that had loaded already was reported during getAd.
    if (this._token === token && !this._view.loaded) this._set({ ad, loaded: false });
    if (previous !== undefined && previous !== ad) previous.release();
  }

  /** Gives the ad back; the next showing takes a new one. */
  releaseAd(): void {
    this._view.ad?.release();
    this._token = undefined;
    this._orientation = undefined;
    this._set({ ad: undefined, loaded: false });
  }

  private _set(view: TileAdView): void {
    this._view = view;
    for (const listener of this._listeners) listener();
  }
}

function viewportKey(): string {
  const { width, height } = viewportSize();
  return `${width}x${height}`;
}

export interface TileAdOptions extends TileAdKind {
  readonly spec: AdSpecs;
  /** State kept beyond this view; without it the view keeps its own. */
  readonly state?: TileAdState;
  /** Whether the ad is released when the tile leaves the screen. */
  readonly releaseWhenHidden: boolean;
}

/**
 * The ad of one tile: taken when the tile is first shown and again at each change of the screen's
 * metrics (see `takeAdIfNeeded`). Taken before the first paint, so an ad that is already loaded
 * shows without a placeholder.
 */
export function useTileAd({ spec, factory, logWord, log, state: keptState, releaseWhenHidden }: TileAdOptions): TileAdView {
  const [ownState] = useState(() => new TileAdState());
  const state = keptState ?? ownState;
  // The placement of the latest drawing; a new drawing alone takes no new ad.
  const specRef = useRef(spec);
  useLayoutEffect(() => {
    specRef.current = spec;
  });
  const view = useSyncExternalStore(state.subscribe, state.getView);
  const metrics = useSyncExternalStore(subscribeViewport, viewportKey);

  useLayoutEffect(() => {
    const [width = 0, height = 0] = metrics.split('x').map(Number);
    state.takeAdIfNeeded(orientationOf(width, height), specRef.current, { factory, logWord, log });
  }, [metrics, state, factory, log, logWord]);

  useEffect(
    () => () => {
      if (releaseWhenHidden) state.releaseAd();
    },
    [state, releaseWhenHidden],
  );

  return view;
}
