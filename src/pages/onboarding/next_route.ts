import { SettingsProvider } from '#/state/settings_provider';

export const defaultStartRoute = '/articles';

/** The route onboarding ends on: the chosen start route, else "/articles", which is then stored. */
export async function getNextRoute(settings: SettingsProvider = SettingsProvider.instance): Promise<string> {
  const stored = settings.startRoute;
  if (stored !== undefined && stored !== null && stored !== '') return stored;
  await settings.setStartRoute(defaultStartRoute);
  return defaultStartRoute;
}
