import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useTheme } from '@mui/material/styles';
import type { Content } from '#/models/content';
import type { OpenContext } from '#/services/navigation_controller';

/** Route of the in-app reader page; the item travels in the navigation state. */
export const READER_ROUTE = '/reader';

/** The reader's address for an item: its link in the query, so a reload or a shared address finds it again. */
export function readerAddress(content: Content): string {
  return content.link === undefined ? READER_ROUTE : `${READER_ROUTE}?${new URLSearchParams({ link: content.link }).toString()}`;
}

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
        void navigate(readerAddress(content), { state });
      },
      toolbarColor: theme.palette.background.default,
    }),
    [navigate, theme],
  );
}
