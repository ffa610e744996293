import type { AdSpecs } from '#/models/ad_specs';
import { BannerAdRenderer } from '#/widgets/banner_ad_renderer';
import { NativeAdRenderer } from '#/widgets/native_ad_renderer';

/** One ad tile: native ads by the native renderer; banners, and any unknown type, as a banner. */
export function AdRenderer({ spec, slot }: { spec: AdSpecs; slot?: string }) {
  return spec.type === 'native' ? <NativeAdRenderer spec={spec} /> : <BannerAdRenderer spec={spec} {...(slot === undefined ? {} : { slot })} />;
}
