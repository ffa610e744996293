import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** Addresses that may never be loaded even in the sandbox: they would run as script. */
export function frameAddress(link: string | undefined): string {
  if (link === undefined || /^\s*(javascript|vbscript):/i.test(link)) return 'about:blank';
  return link;
}

/**
 * An item's page as it is, in a frame that runs none of the page's script: sandboxed with no
 * script, form, pop-up or top-navigation rights. A spinner shows until the first load.
 */
export function OriginalPageFrame({ link, title }: { link: string | undefined; title: string }) {
  const address = frameAddress(link);
  // A refused link leaves the blank page, which has nothing to wait for.
  const [loading, setLoading] = useState(address !== 'about:blank');
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box
        component="iframe"
        title={title}
        src={address}
        sandbox=""
        referrerPolicy="no-referrer"
        allow="autoplay 'none'"
        onLoad={() => setLoading(false)}
        sx={{ border: 0, width: '100%', height: '100%', display: 'block', bgcolor: '#fff' }}
      />
      {loading && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <CircularProgress aria-label="Loading page" />
        </Box>
      )}
    </Box>
  );
}
