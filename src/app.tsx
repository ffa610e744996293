import { useEffect, useState } from 'react';
import { createBrowserRouter, Navigate } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { currentLocation, replaceLocationPath, setThemeColor } from '#/platform/page';
import { platformName } from '#/platform/platform_name';
import { currentStartScreen } from '#/router/current_start_screen';
import { deferUntilOnboarded, launchLocation, onboardingRoute, type Launch } from '#/router/launch_location';
import { routeObjects } from '#/router/route_objects';
import { allRoutes, isKnownRoute } from '#/router/routes';
import { useRootState } from '#/state/root_state_provider';
import { SettingsProvider } from '#/state/settings_provider';
import { appBarBackground } from '#/themes/theme_builder';
import { SnackBarHost } from '#/widgets/snack_bar';
import { PlaybackFailureNotice } from '#/widgets/podcast/playback_failure_notice';
import { DatabaseLockedNotice } from '#/widgets/database_locked_notice';
import { SourcesWriteFailureNotice } from '#/widgets/sources/sources_write_failure_notice';
import { SharedTextReceiver } from '#/widgets/sources/shared_text_receiver';

export { onboardingRoute } from '#/router/launch_location';

/** The route a cold start opens: the stored start route, else the onboarding. */
export function initialRoute(settings: SettingsProvider): string {
  return settings.startRoute ?? onboardingRoute;
}

/** Where this cold start opens, from the loaded address and the stored start route. */
export function launchFor(settings: SettingsProvider): Launch {
  return launchLocation({ ...currentLocation(), startRoute: settings.startRoute, keepsAddress: platformName() === 'web', isKnownRoute });
}

/** An address the app does not know, met while running: the start screen instead. */
function UnknownAddress() {
  return <Navigate to={currentStartScreen()} replace />;
}

/**
 * The navigator, created once at cold start. A load of one of the app's own addresses keeps its
 * history entry (so a reload also keeps the screen's navigation state); anything else is
 * replaced by the start route (or the onboarding). A later change of the stored start route
 * takes effect at the next cold start.
 */
function createAppRouter(launch: Launch) {
  if (!launch.keepsLoadedAddress) replaceLocationPath(launch.location);
  deferUntilOnboarded(launch.afterOnboarding);
  return createBrowserRouter(routeObjects(allRoutes, <UnknownAddress />));
}

/** The root view: themed from the settings store, re-themed at once when the theme changes. */
export function MyApp() {
  const settings = useRootState(SettingsProvider);
  const [router] = useState(() => createAppRouter(launchFor(settings)));
  const [navigateTo] = useState(() => (to: string) => void router.navigate(to));
  const theme = settings.theme;
  useEffect(() => setThemeColor(appBarBackground(theme)), [theme]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} />
      <SnackBarHost />
      <PlaybackFailureNotice />
      <DatabaseLockedNotice />
      <SourcesWriteFailureNotice />
      <SharedTextReceiver navigate={navigateTo} />
    </ThemeProvider>
  );
}
