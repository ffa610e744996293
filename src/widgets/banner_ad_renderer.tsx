import Box from '@mui/material/Box';
import type { AdSpecs } from '#/models/ad_specs';
import { adsSdk } from '#/platform/ads';
import { getLogger } from '#/platform/logger';
import { BannerAdFactory } from '#/services/banner_ad_factory';
import { CardPlaceholder } from '#/widgets/card_placeholder';
import { TileAdState, useTileAd } from '#/widgets/use_tile_ad';

/** Height of a banner tile's content. */
export const BANNER_TILE_HEIGHT = 258;

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('BannerAdRenderer'));
const factory = () => BannerAdFactory.instance;

/**
 * Banner tiles keep their ad when they are scrolled away: the grid draws only the tiles near the
 * screen, so the state of each ad place lives here, by the place's key.
 */
const keptStates = new Map<string, TileAdState>();

function keptState(slot: string | undefined): TileAdState | undefined {
  if (slot === undefined) return undefined;
  let state = keptStates.get(slot);
  if (!state) {
    state = new TileAdState();
    keptStates.set(slot, state);
  }
  return state;
}

/** Tests: forget the kept banner ads. */
export function forgetKeptBannerAdsForTesting(): void {
  keptStates.clear();
}

/** A banner ad tile: the placeholder card until the ad has loaded, then the SDK's view of it. */
export function BannerAdRenderer({ spec, slot }: { spec: AdSpecs; slot?: string }) {
  const state = useTileAd({ spec, factory, logWord: 'BannerAd', log, releaseWhenHidden: false, ...(slot === undefined ? {} : { state: keptState(slot) }) });
  const AdView = adsSdk().AdView;
  return (
    <Box data-testid="ad-tile" data-ad-type="banner" data-loaded={state.loaded} sx={{ mx: '2px', my: '4px', height: BANNER_TILE_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      {state.loaded && state.ad ? <AdView ad={state.ad} /> : <CardPlaceholder />}
    </Box>
  );
}
