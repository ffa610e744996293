import { useState } from 'react';
import Box from '@mui/material/Box';
import { assetUrl } from '#/platform/assets';

/** Images are only loaded from web addresses (and inline data images). */
export function isLoadableImageUrl(url: string): boolean {
  return /^(https?:\/\/|data:image\/)/i.test(url);
}

/**
 * A tile image: scaled to cover a box at least 200 px high. Loaded as a plain image without a
 * referrer, so the service worker's image cache serves it on later visits (fetched there without
 * credentials). An image that fails to load (or cannot be loaded) gives way to the card
 * placeholder, so the tile never shows an empty grey box.
 */
export function ImageRenderer({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const show = !failed && isLoadableImageUrl(url);
  const cover = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;
  return (
    <Box sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', minHeight: 200, bgcolor: 'action.hover', overflow: 'hidden' }}>
      {show && (
        <Box
          component="img"
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          draggable={false}
          onError={() => setFailed(true)}
          sx={cover}
        />
      )}
      {!show && <Box component="img" data-testid="tile-image-placeholder" src={assetUrl('assets/graphics/card-placeholder.png')} alt="" draggable={false} sx={cover} />}
    </Box>
  );
}
