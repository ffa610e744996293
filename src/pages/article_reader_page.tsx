import { useEffect, useState } from 'react';
import { Navigate } from 'react-router';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import { ScreenHeading } from '#/widgets/screen_heading';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChromeReaderModeIcon from '@mui/icons-material/ChromeReaderMode';
import LanguageIcon from '@mui/icons-material/Language';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { isWebLink, type ArticleText, type OriginalReason } from '#/models/article_text';
import type { Content } from '#/models/content';
import { currentStartScreen } from '#/router/current_start_screen';
import { ArticleTextService, type ReaderContent } from '#/services/article_text_service';
import { openReaderLink } from '#/services/reader_links';
import { getLogger } from '#/platform/logger';
import { ReadStateProvider } from '#/state/read_state_provider';
import { useClosePage } from '#/widgets/back_app_bar';
import { ArticleView } from '#/widgets/reader/article_view';
import { ContentItemMenu } from '#/widgets/content_item_menu';
import { OriginalPageFrame } from '#/widgets/reader/original_page_frame';
import { ReaderTextSettings } from '#/widgets/reader/reader_text_settings';
import { useReaderItem } from '#/widgets/use_reader_item';
import { PlayerBar } from '#/widgets/podcast/player_bar';

type View =
  | { readonly kind: 'loading' }
  | { readonly kind: 'article'; readonly article: ArticleText }
  /** The page itself; `article` when the reader has its text to switch back to. */
  | { readonly kind: 'original'; readonly notice?: string; readonly article?: ArticleText; readonly canRetry?: boolean };

/** Why the original is shown, in a few words, when the reader cannot show the text. */
export const originalNotices: Readonly<Record<OriginalReason, string>> = {
  'no-article': 'No article text found on this page.',
  'not-html': 'This page can only be shown as the original.',
  'too-large': 'This page can only be shown as the original.',
  unreachable: 'The article text could not be loaded.',
};

const log = getLogger('article_reader_page');

function initialView(content: Content | undefined): View {
  return isWebLink(content?.link) ? { kind: 'loading' } : { kind: 'original' };
}

/**
 * The reader: an article's text taken from its page and laid out for reading, with "Open
 * original" for the page itself (in a frame that runs none of its script). When the page has no
 * article, or cannot be read as one, the original is shown straight away with a short notice.
 * Links that are not web addresses never leave the frame's blank page.
 */
export function ArticleReaderPage({ content }: { content: Content | undefined }) {
  const close = useClosePage(currentStartScreen());
  const theme = useTheme();
  const [view, setView] = useState<View>(() => initialView(content));
  /** Bumped by "Try again", which loads the text anew. */
  const [attempt, setAttempt] = useState(0);
  const link = content?.link;

  // Opening an item in the reader reads it.
  useEffect(() => {
    const readState = ReadStateProvider.instance;
    if (link !== undefined && !readState.isRead(link)) readState.markRead(link).catch((error: unknown) => log.w('Could not mark the item read', error));
  }, [link]);

  useEffect(() => {
    if (!content || !isWebLink(content.link)) return;
    let current = true;
    const loading = ArticleTextService.load(content).catch((error: unknown): ReaderContent => {
      log.w('Loading the article text failed', error);
      return { kind: 'original', reason: 'unreachable' };
    });
    void loading.then((loaded) => {
      if (!current) return;
      setView(
        loaded.kind === 'article'
          ? { kind: 'article', article: loaded.article }
          : { kind: 'original', notice: originalNotices[loaded.reason], canRetry: loaded.reason === 'unreachable' },
      );
    });
    return () => {
      current = false;
    };
    // Loads once per item; the object is rebuilt from the route state on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [link, attempt]);

  const openOutside = (address: string) => void openReaderLink(address, content?.source, theme.palette.background.default);
  const article = view.kind === 'article' ? view.article : view.kind === 'original' ? view.article : undefined;

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ minHeight: { xs: 56, sm: 56 }, gap: { xs: 0, sm: 1 }, pr: { xs: 0.5, sm: 2 } }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={close}>
            <ArrowBackIcon />
          </IconButton>
          <ScreenHeading title={content?.title ?? 'Reader'} testId="reader-title" sx={{ flexGrow: 1 }}>
            {content?.source ?? ''}
          </ScreenHeading>
          {view.kind === 'article' && <ReaderTextSettings />}
          {view.kind === 'article' && (
            <Tooltip title="Open original">
              <IconButton color="inherit" aria-label="Open original" onClick={() => setView({ kind: 'original', article: view.article })}>
                <LanguageIcon />
              </IconButton>
            </Tooltip>
          )}
          {view.kind === 'original' && article && (
            <Tooltip title="Reader view">
              <IconButton color="inherit" aria-label="Reader view" onClick={() => setView({ kind: 'article', article })}>
                <ChromeReaderModeIcon />
              </IconButton>
            </Tooltip>
          )}
          {isWebLink(link) && (
            <Tooltip title="Open in browser">
              <IconButton color="inherit" aria-label="Open in browser" onClick={() => openOutside(link)}>
                <OpenInNewIcon />
              </IconButton>
            </Tooltip>
          )}
          {/* Share, save, favorite and copy, as on the item's tile. */}
          {content && (
            <Box sx={{ color: 'inherit', '& .MuiIconButton-root': { color: 'inherit', width: 48, height: 48 } }}>
              <ContentItemMenu content={content} menuContext={1} />
            </Box>
          )}
        </Toolbar>
      </AppBar>
      {view.kind === 'loading' && (
        <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading article" />
        </Box>
      )}
      {view.kind === 'article' && content && (
        // Focusable, so the arrow and page keys scroll the text also when no link has the focus.
        <Box component="main" tabIndex={0} aria-label="Article text" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '-2px' } }}>
          <ArticleView content={content} article={view.article} onOpenLink={openOutside} />
        </Box>
      )}
      {view.kind === 'original' && (
        <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {view.notice && (
            <Alert
              severity="info"
              role="status"
              data-testid="reader-notice"
              sx={{ borderRadius: 0 }}
              action={
                view.canRetry ? (
                  <Button
                    color="inherit"
                    size="small"
                    onClick={() => {
                      setView({ kind: 'loading' });
                      setAttempt((n) => n + 1);
                    }}
                  >
                    Try again
                  </Button>
                ) : undefined
              }
            >
              {view.notice}
            </Alert>
          )}
          <OriginalPageFrame link={link} title={content?.title ?? 'Article'} />
        </Box>
      )}
      <PlayerBar />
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
