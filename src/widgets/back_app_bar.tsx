import { ScreenHeading } from '#/widgets/screen_heading';
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useLocation, useNavigate } from 'react-router';
import { whenLayersClosed } from '#/platform/back_stack';

/**
 * Closes the current page. A page opened directly (a reload or a link, nothing beneath it in
 * this app's history) goes to `fallback` instead of leaving the app.
 */
export function useClosePage(fallback: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => {
    if (location.key === 'default') void navigate(fallback, { replace: true });
    // A dialog closed by the same press may still own the current history entry.
    else whenLayersClosed(() => void navigate(-1));
  };
}

/** The app bar of a page that sits above another: a back arrow, the title, the actions. */
export function BackAppBar({ title, fallback, actions }: { title: string; fallback: string; actions?: ReactNode }) {
  const close = useClosePage(fallback);
  return (
    <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={close}>
          <ArrowBackIcon />
        </IconButton>
        <ScreenHeading title={title} sx={{ flexGrow: 1, ml: 1 }} />
        {actions}
      </Toolbar>
    </AppBar>
  );
}
