import { useState } from 'react';
import Box from '@mui/material/Box';
import { Navigate, useLocation } from 'react-router';
import { SourceEditArguments } from '#/models/source_edit_arguments';
import { BackAppBar } from '#/widgets/back_app_bar';
import { PreviewRenderer } from '#/widgets/sources/preview_renderer';
import { sourceListRoute } from '#/widgets/sources/source_navigation';
import { PlayerBar } from '#/widgets/podcast/player_bar';

export function SourcePreviewPage() {
  const location = useLocation();
  // Read once: a new object on every render would start the load again.
  const [args] = useState(() => SourceEditArguments.fromState(location.state));
  // Only the editor opens the preview; an address typed by hand has no source to show.
  if (args === undefined) return <Navigate to={sourceListRoute} replace />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <BackAppBar title="Source Preview" fallback={sourceListRoute} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pt: '4px', pb: 'env(safe-area-inset-bottom)' }}>
        <PreviewRenderer source={args.source} />
      </Box>
      <PlayerBar />
    </Box>
  );
}

export default SourcePreviewPage;
