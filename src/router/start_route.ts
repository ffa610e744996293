import { getLogger } from '#/platform/logger';

/** The screens the app can open with: the three sections, Saved and Favorites. */
export const startScreenRoutes = ['/articles', '/podcasts', '/videos', '/saved', '/favorites'] as const;
export type StartScreenRoute = (typeof startScreenRoutes)[number];

export function isStartScreenRoute(value: unknown): value is StartScreenRoute {
  return typeof value === 'string' && (startScreenRoutes as readonly string[]).includes(value);
}

const reported = new Set<string>();

/**
 * The stored start route when it names one of the app's start screens, else undefined (which
 * opens the onboarding). Anything else stored there (a path the app never had, another site's
 * address, a script URL) is never navigated to; it is logged once per value.
 */
export function usableStartRoute(stored: string | undefined): StartScreenRoute | undefined {
  if (stored === undefined || isStartScreenRoute(stored)) return stored;
  if (!reported.has(stored)) {
    reported.add(stored);
    getLogger('start_route').w(`Ignoring the stored start route ${JSON.stringify(stored.slice(0, 200))}: not a start screen of the app`);
  }
  return undefined;
}
