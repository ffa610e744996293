import { getLogger } from '#/platform/logger';

const log = getLogger('image_cache');

/** Cache Storage cache into which the service worker puts tile images. */
export const IMAGE_CACHE_NAME = 'velmora-images';

/**
 * Empties the network image cache. Resolves true when a cache existed and was deleted, false when
 * there was none (or Cache Storage is not available, as in a native web view without a service
 * worker, where the web view's own HTTP cache keeps images).
 */
export async function clearImageCache(): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  try {
    return await caches.delete(IMAGE_CACHE_NAME);
  } catch (error) {
    log.e('Clearing the image cache failed', error);
    throw error;
  }
}
