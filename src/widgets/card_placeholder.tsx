import Box from '@mui/material/Box';
import { assetUrl } from '#/platform/assets';

/** The packaged placeholder picture, centred; shown in an ad tile until its ad has loaded. */
export function CardPlaceholder() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', minHeight: 200 }}>
      <Box component="img" src={assetUrl('assets/graphics/card-placeholder.png')} alt="" sx={{ maxWidth: '100%', display: 'block' }} />
    </Box>
  );
}
