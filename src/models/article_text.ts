/**
 * An article's text as the reader shows it, extracted from its page. Plain data: it crosses the
 * worker boundary and is stored as one row.
 */
export interface ArticleText {
  /** The item link the text was fetched for (the key of the stored text). */
  readonly link: string;
  readonly title: string;
  /** Author line as the page gives it, if found. */
  readonly byline?: string;
  readonly siteName?: string;
  /** Publication time as the page states it (ISO 8601 text), if found. */
  readonly publishedTime?: string;
  readonly lang?: string;
  readonly dir?: 'ltr' | 'rtl';
  readonly excerpt?: string;
  /** The page's lead picture (absolute http(s) address) when the body does not already show it. */
  readonly leadImageUrl?: string;
  /** The article body as HTML, links and pictures absolute. Untrusted: sanitised before display. */
  readonly html: string;
  /** Characters of text in the body. */
  readonly textLength: number;
}

/** Why a page is shown as the original instead of in the reader. */
export const OriginalReasons = ['no-article', 'not-html', 'too-large', 'unreachable'] as const;
export type OriginalReason = (typeof OriginalReasons)[number];

export type ExtractionResult =
  | { readonly kind: 'article'; readonly article: ArticleText }
  | { readonly kind: 'original'; readonly reason: OriginalReason; readonly detail?: string };

/** Links the reader fetches and extracts: web pages. Anything else only ever gets the frame. */
export function isWebLink(link: string | undefined): link is string {
  return link !== undefined && /^https?:\/\//i.test(link.trim());
}
