import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useTheme } from '@mui/material/styles';
import type { Content } from '#/models/content';
import type { OpenContext } from '#/services/navigation_controller';

/** Route of the in-app reader page; the item travels in the navigation state. */
export const READER_ROUTE = '/reader';

export interface ReaderRouteState {
  readonly content: ReturnType<Content['toMap']>;
}

/** What the navigation controller needs from the screen a tile is on. */
export function useOpenContext(): OpenContext {
  const navigate = useNavigate();
  const theme = useTheme();
  return useMemo(
    () => ({
      showReader: (content: Content) => {
        const state: ReaderRouteState = { content: content.toMap() };
        void navigate(READER_ROUTE, { state });
      },
      toolbarColor: theme.palette.background.default,
    }),
    [navigate, theme],
  );
}
