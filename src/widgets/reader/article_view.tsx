import { useMemo, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ArticleText } from '#/models/article_text';
import type { Content } from '#/models/content';
import { sanitizeArticleHtml } from '#/services/article_sanitizer';
import { ReaderPreferences } from '#/state/reader_preferences';
import { useObservable } from '#/state/use_observable';
import { ageInWords } from '#/widgets/age_in_words';
import { useNow } from '#/widgets/use_now';
import { sansStack, serifStack } from '#/widgets/reader/reader_text_settings';

/** The column of text: about 70 characters a line at any text size. */
const MEASURE = '35em';

/** Host and path of a picture address: the same picture at another size counts as the same. */
function picturePath(address: string): string {
  try {
    const url = new URL(address);
    return url.host + url.pathname;
  } catch {
    return address;
  }
}

function pictureIn(html: string, address: string): boolean {
  const wanted = picturePath(address);
  return [...html.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)].some((match) => picturePath((match[1] ?? '').replace(/&amp;/g, '&')) === wanted);
}

/** The source line under the title: source, age and author, those that are known. */
function metaLine(content: Content, article: ArticleText, now: number): string {
  const parts = [content.source ?? article.siteName, content.pubDate > 0 ? ageInWords(content.pubDate, now) : undefined, article.byline];
  return parts.filter((part): part is string => Boolean(part)).join(' · ');
}

/**
 * An extracted article, laid out for reading: title, source line, lead picture and body, in the
 * theme's colours and the reader's text size and typeface. The body is sanitised here, right
 * before it reaches the document. Taps on its links go to `onOpenLink` instead of navigating.
 */
export function ArticleView({ content, article, onOpenLink }: { content: Content; article: ArticleText; onOpenLink: (link: string) => void }) {
  const prefs = useObservable(ReaderPreferences.instance);
  const now = useNow();
  const body = useMemo(() => sanitizeArticleHtml(article.html), [article.html]);
  // The page's own lead picture, else the feed's picture of the item when the body does not show it.
  const feedImage = content.imageUrl && /^https?:\/\//i.test(content.imageUrl) && !pictureIn(article.html, content.imageUrl) ? content.imageUrl : undefined;
  const leadImage = article.leadImageUrl ?? feedImage;
  const onClick = (event: MouseEvent<HTMLElement>) => {
    const target = event.target instanceof Element ? event.target.closest('a') : null;
    if (!target) return;
    event.preventDefault();
    const href = target.getAttribute('href');
    if (href) onOpenLink(href);
  };
  return (
    <Box
      component="article"
      lang={article.lang}
      dir={article.dir}
      data-testid="reader-article"
      sx={{
        maxWidth: MEASURE,
        mx: 'auto',
        px: { xs: 2.5, sm: 4 },
        pt: 3,
        pb: 'calc(48px + env(safe-area-inset-bottom))',
        fontSize: `${prefs.textSizePx}px`,
        fontFamily: prefs.font === 'serif' ? serifStack : sansStack,
        lineHeight: 1.6,
        color: 'text.primary',
        overflowWrap: 'break-word',
      }}
    >
      <Typography component="h1" data-testid="reader-headline" sx={{ fontFamily: 'inherit', fontSize: '1.6em', fontWeight: 700, lineHeight: 1.25, mb: 1 }}>
        {article.title || content.title}
      </Typography>
      <Typography component="p" data-testid="reader-meta" sx={{ fontSize: '0.8em', color: 'text.secondary', mb: 2.5, fontFamily: sansStack }}>
        {metaLine(content, article, now)}
      </Typography>
      {leadImage && (
        <Box
          component="img"
          data-testid="reader-lead-image"
          src={leadImage}
          alt=""
          referrerPolicy="no-referrer"
          sx={{ display: 'block', width: '100%', height: 'auto', borderRadius: 1, mb: 2.5, bgcolor: 'action.hover' }}
        />
      )}
      <Box
        data-testid="reader-body"
        onClick={onClick}
        dangerouslySetInnerHTML={{ __html: body }}
        sx={{
          '& p, & ul, & ol, & blockquote, & figure, & table, & pre': { my: '0.9em' },
          '& h1, & h2, & h3, & h4, & h5, & h6': { fontSize: '1.2em', lineHeight: 1.3, mt: '1.4em', mb: '0.5em' },
          '& img': { display: 'block', maxWidth: '100%', height: 'auto', mx: 'auto', borderRadius: 1 },
          '& figure': { mx: 0 },
          '& figcaption': { fontSize: '0.8em', color: 'text.secondary', mt: '0.4em', fontFamily: sansStack },
          '& a': { color: 'primary.main', textDecorationThickness: '1px', textUnderlineOffset: '0.15em' },
          '& blockquote': { mx: 0, pl: '1em', borderLeft: 3, borderColor: 'divider', color: 'text.secondary' },
          '& pre': { overflowX: 'auto', p: '0.75em', bgcolor: 'action.hover', borderRadius: 1, fontSize: '0.85em' },
          '& code': { fontFamily: 'ui-monospace, Menlo, Consolas, monospace', fontSize: '0.9em' },
          '& table': { display: 'block', overflowX: 'auto', borderCollapse: 'collapse', fontSize: '0.85em' },
          '& th, & td': { border: 1, borderColor: 'divider', px: '0.5em', py: '0.25em', textAlign: 'start' },
          '& hr': { border: 0, borderTop: 1, borderColor: 'divider' },
        }}
      />
    </Box>
  );
}
