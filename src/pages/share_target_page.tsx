import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { showSnackBar } from '#/widgets/snack_bar';
import { sourceEditRoute, sourceListRoute } from '#/widgets/sources/source_navigation';
import { sharedAddress, sharedSourceEditAddress } from '#/widgets/sources/shared_address';

/**
 * Where a share to the installed app lands (`/share?title=…&text=…&url=…`): opens the source
 * editor on the shared address, above the source list so that Back leads there.
 */
export function ShareTargetPage() {
  const { search } = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    const params = new URLSearchParams(search);
    const address = sharedAddress({ url: params.get('url'), text: params.get('text'), title: params.get('title') });
    void navigate(sourceListRoute, { replace: true });
    if (address === undefined) showSnackBar('What was shared holds no web address.');
    else void navigate(sharedSourceEditAddress(sourceEditRoute, address));
  }, [search, navigate]);
  return null;
}

export default ShareTargetPage;
