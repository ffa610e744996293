import { useState } from 'react';
import { Navigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { Content } from '#/models/content';
import { currentStartScreen } from '#/router/current_start_screen';
import { useReaderItem } from '#/widgets/use_reader_item';
import { useClosePage } from '#/widgets/back_app_bar';

/** Addresses that may never be loaded even in the sandbox: they would run as script. */
function frameAddress(link: string | undefined): string {
  if (link === undefined || /^\s*(javascript|vbscript):/i.test(link)) return 'about:blank';
  return link;
}

/**
 * An item's page in an in-app web view that runs none of the page's script: a sandboxed frame
 * with no script, form, pop-up or top-navigation rights. A spinner shows until the first load.
 */
export function ArticleReaderPage({ content }: { content: Content | undefined }) {
  const close = useClosePage(currentStartScreen());
  const address = frameAddress(content?.link);
  // A refused link leaves the blank page, which has nothing to wait for.
  const [loading, setLoading] = useState(address !== 'about:blank');
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ minHeight: { xs: 56, sm: 56 }, gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={close}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap data-testid="reader-title">
            {content?.source ?? ''}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          component="iframe"
          title={content?.title ?? 'Article'}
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
    </Box>
  );
}

/** The reader as a route: the item of the navigation state, or the stored item the address names. */
export function ArticleReaderRoute() {
  const item = useReaderItem();
  if (item.state === 'loading') return null;
  if (item.state === 'missing') return <Navigate to={currentStartScreen()} replace />;
  return <ArticleReaderPage content={item.content} />;
}
