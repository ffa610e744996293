import { useEffect, useState } from 'react';
import { createBrowserRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { replaceLocationPath, setThemeColor } from '#/platform/page';
import { routeObjects } from '#/router/route_objects';
import { allRoutes } from '#/router/routes';
import { useRootState } from '#/state/root_state_provider';
import { SettingsProvider } from '#/state/settings_provider';
import { appBarBackground } from '#/themes/theme_builder';
import { SnackBarHost } from '#/widgets/snack_bar';
import { DatabaseLockedNotice } from '#/widgets/database_locked_notice';
import { SourcesWriteFailureNotice } from '#/widgets/sources/sources_write_failure_notice';

export const onboardingRoute = '/onboarding';

/** The route a cold start opens: the stored start route, else the onboarding. */
export function initialRoute(settings: SettingsProvider): string {
  return settings.startRoute ?? onboardingRoute;
}

/**
 * The navigator, created once at cold start at the initial route, whatever address the page was
 * loaded at: a reload obeys the start-route rule too. A later change of the stored start route
 * takes effect at the next cold start.
 */
function createAppRouter(start: string) {
  replaceLocationPath(start);
  return createBrowserRouter(routeObjects(allRoutes));
}

/** The root view: themed from the settings store, re-themed at once when the theme changes. */
export function MyApp() {
  const settings = useRootState(SettingsProvider);
  const [router] = useState(() => createAppRouter(initialRoute(settings)));
  const theme = settings.theme;
  useEffect(() => setThemeColor(appBarBackground(theme)), [theme]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} />
      <SnackBarHost />
      <DatabaseLockedNotice />
      <SourcesWriteFailureNotice />
    </ThemeProvider>
  );
}
