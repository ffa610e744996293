import { takeAddressAfterOnboarding } from '#/router/launch_location';
import { SettingsProvider } from '#/state/settings_provider';

export const defaultStartRoute = '/articles';

/**
 * The route onboarding ends on: the address the app was opened at when there was one, else the
 * chosen start route, else "/articles", which is then stored.
 */
export async function getNextRoute(settings: SettingsProvider = SettingsProvider.instance): Promise<string> {
  const stored = settings.startRoute;
  if (stored === undefined) await settings.setStartRoute(defaultStartRoute);
  return takeAddressAfterOnboarding() ?? stored ?? defaultStartRoute;
}
