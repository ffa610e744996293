import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import type { Content } from '#/models/content';
import { getImage } from '#/services/image_finder';
import { ImageRenderer } from '#/widgets/image_renderer';

type Lookup = { readonly state: 'searching' } | { readonly state: 'found'; readonly url: string } | { readonly state: 'none' };

/**
 * The image of a tile: the item's own, or the one the image finder finds on the item's page.
 * While it searches the tile keeps a 200-px space; when nothing is found the space goes.
 */
export function OgImage({ content }: { content: Content }) {
  const own = content.imageUrl;
  const [lookup, setLookup] = useState<Lookup>({ state: 'searching' });
  useEffect(() => {
    if (own) return;
    let live = true;
    getImage(content).then(
      (url) => live && setLookup(url ? { state: 'found', url } : { state: 'none' }),
      () => live && setLookup({ state: 'none' }),
    );
    return () => {
      live = false;
    };
  }, [content, own]);
  if (own) return <ImageRenderer url={own} />;
  if (lookup.state === 'found') return <ImageRenderer url={lookup.url} />;
  if (lookup.state === 'searching') return <Box sx={{ height: 200 }} aria-hidden data-testid="tile-image-searching" />;
  return null;
}
