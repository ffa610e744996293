import { fetchPageImage } from '#/services/og_image_scan';

/** Fetches an article page and gives its Open Graph image address, or null. */
export function findPageImageTask(url: string): Promise<string | null> {
  return fetchPageImage(url);
}
