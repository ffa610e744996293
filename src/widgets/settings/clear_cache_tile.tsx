import { ListRowButton } from '#/widgets/list_row_button';
import ListItemText from '@mui/material/ListItemText';
import { getLogger } from '#/platform/logger';
import { clearImageCache } from '#/platform/image_cache';
import { showSnackBar } from '#/widgets/snack_bar';

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('ClearCacheTile'));

export function ClearCacheTile() {
  const clear = () => {
    // The message does not wait for the cache: emptying a large cache can take a while.
    clearImageCache().catch((error: unknown) => log().e('Failed to clear the image cache', error));
    showSnackBar('Cache cleared.');
  };
  return (
    <ListRowButton onClick={clear}>
      <ListItemText primary="Clear image cache" secondary="Tap to remove all cached images" />
    </ListRowButton>
  );
}
