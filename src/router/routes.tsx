import { lazy } from 'react';
import { useLocation } from 'react-router';
import { SavedContentType } from '#/models/saved_content_type';
import { ContentPage } from '#/pages/content_page';
import { SavedContentPage } from '#/pages/saved_content_page';
import { lazyWithPreload } from '#/widgets/lazy_with_preload';
import { READER_ROUTE } from '#/widgets/use_open_context';
import type { RouteTable } from '#/router/route_table';

// The section screens are in the app's first chunk, so a start shows its tiles without waiting
// for another download; the other screens load when first visited.
const AboutPage = lazy(() => import('#/pages/about_page').then((m) => ({ default: m.AboutPage })));
const reader = lazyWithPreload(() => import('#/pages/article_reader_page').then((m) => m.ArticleReaderRoute));
const ArticleReaderRoute = reader.Component;
const DownloadsPage = lazy(() => import('#/pages/downloads_page').then((m) => ({ default: m.DownloadsPage })));
const OnboardingPage = lazy(() => import('#/pages/onboarding/onboarding_page').then((m) => ({ default: m.OnboardingPage })));
const SettingsPage = lazy(() => import('#/pages/settings_page').then((m) => ({ default: m.SettingsPage })));
const FiltersPage = lazy(() => import('#/pages/filters_page').then((m) => ({ default: m.FiltersPage })));
const ShareTargetPage = lazy(() => import('#/pages/share_target_page').then((m) => ({ default: m.ShareTargetPage })));
const SourceEditPage = lazy(() => import('#/pages/source_edit_page').then((m) => ({ default: m.SourceEditPage })));
const SourceListPage = lazy(() => import('#/pages/source_list_page').then((m) => ({ default: m.SourceListPage })));
const SourcePreviewPage = lazy(() => import('#/pages/source_preview_page').then((m) => ({ default: m.SourcePreviewPage })));

export type { RouteBuilder, RouteTable } from '#/router/route_table';

/** The screens the main menu moves between. */
export const topLevelRoutes: RouteTable = {
  '/articles': () => <ContentPage contentType="article" title="Articles" />,
  '/podcasts': () => <ContentPage contentType="podcast" title="Podcasts" />,
  '/videos': () => <ContentPage contentType="video" title="Videos" />,
  '/saved': () => <SavedContentPage type={SavedContentType.bookmark} />,
  '/favorites': () => <SavedContentPage type={SavedContentType.favorite} />,
  '/downloads': () => <DownloadsPage />,
  '/settings': () => <SettingsPage />,
  '/about': () => <AboutPage />,
};

/** Every route the app installs: the top-level screens plus those reached from them. */
export const allRoutes: RouteTable = {
  ...topLevelRoutes,
  '/onboarding': () => <OnboardingPage />,
  '/settings/filters': () => <FiltersPage />,
  // What another app shares to this one: opens the source editor on the shared address.
  '/share': () => <ShareTargetPage />,
  '/settings/sources': () => <SourceListPage />,
  '/settings/sources/edit': () => <SourceEditPage />,
  '/settings/sources/preview': () => <SourcePreviewPage />,
  // The in-app article view, where the web build has no in-app browser tab.
  [READER_ROUTE]: () => <ArticleReaderRoute />,
};

/** Loads the reader's code ahead of its first opening: opening an item is the likeliest next step from a start screen. */
export const preloadReader = reader.preload;

export function isKnownRoute(path: string): boolean {
  return Object.hasOwn(allRoutes, path);
}

/**
 * The navigation argument of the current screen. Arguments travel in the location's state as
 * plain data (history keeps a structured clone); `read` turns that back into the typed value,
 * giving undefined when the state holds none.
 */
export function useRouteArguments<T>(read: (state: unknown) => T | undefined): T | undefined {
  return read(useLocation().state);
}
