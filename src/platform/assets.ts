import sourcesYaml from '#/assets/config/sources.yaml?raw';
import adsYaml from '#/assets/config/ads.yaml?raw';
import logoLarge from '#/assets/brand/logo-large.png';
import cardPlaceholder from '#/assets/graphics/card-placeholder.png';

/**
 * The files packaged with the app. The texts are bundled at build time (white-label builds swap
 * them through the build's packaged-config plugin); the images are served as files of the build.
 */

const texts = {
  'assets/config/sources.yaml': sourcesYaml,
  'assets/config/ads.yaml': adsYaml,
} as const;

const images = {
  'assets/brand/logo-large.png': logoLarge,
  'assets/graphics/card-placeholder.png': cardPlaceholder,
} as const;

export type AssetTextPath = keyof typeof texts;
export type AssetImagePath = keyof typeof images;

/** The packaged text, unchanged. */
export async function loadAssetText(path: AssetTextPath): Promise<string> {
  const text: unknown = texts[path];
  if (typeof text !== 'string') throw new Error(`No packaged text ${path}`);
  return text;
}

/** The address at which a packaged image can be loaded. */
export function assetUrl(path: AssetImagePath): string {
  return images[path];
}
