import { onboardingRoute } from '#/router/launch_location';
import { SettingsProvider } from '#/state/settings_provider';

/** Where "away from here" leads when there is no previous screen: the start route, else the onboarding. */
export function currentStartScreen(settings: SettingsProvider = SettingsProvider.instance): string {
  if (!settings.isInitialized) return '/';
  return settings.startRoute ?? onboardingRoute;
}
