import Box from '@mui/material/Box';
import type { AdSpecs } from '#/models/ad_specs';
import { adsSdk } from '#/platform/ads';
import { getLogger } from '#/platform/logger';
import { NativeAdFactory } from '#/services/native_ad_factory';
import { CardPlaceholder } from '#/widgets/card_placeholder';
import { useTileAd } from '#/widgets/use_tile_ad';

export const NATIVE_TILE_MIN_HEIGHT = 320;
export const NATIVE_TILE_MAX_HEIGHT = 350;

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('NativeAdRenderer'));
const factory = () => NativeAdFactory.instance;

/**
 * A native ad tile: the placeholder card until the ad has loaded, then the SDK's medium template.
 * About as high as wide, within 320 to 350 px. A tile that leaves the screen releases its ad.
 */
export function NativeAdRenderer({ spec }: { spec: AdSpecs }) {
  const state = useTileAd({ spec, factory, logWord: 'NativeAd', log, releaseWhenHidden: true });
  const AdView = adsSdk().AdView;
  return (
    <Box
      data-testid="ad-tile"
      data-ad-type="native"
      data-loaded={state.loaded}
      sx={{ mx: '2px', my: '4px', aspectRatio: '1 / 1', minHeight: NATIVE_TILE_MIN_HEIGHT, maxHeight: NATIVE_TILE_MAX_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
    >
      {state.loaded && state.ad ? <AdView ad={state.ad} /> : <CardPlaceholder />}
    </Box>
  );
}
