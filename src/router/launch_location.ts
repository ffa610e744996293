import type { StartScreenRoute } from '#/router/start_route';

export const onboardingRoute = '/onboarding';

export interface LaunchInput {
  /** The address the page was loaded at: its path and its query ("?id=…", or ""). */
  readonly path: string;
  readonly search: string;
  /** The stored start route, already checked; undefined while the onboarding is not finished. */
  readonly startRoute: StartScreenRoute | undefined;
  /** Whether the platform has addresses the user can reload, bookmark and share (the browser build). */
  readonly keepsAddress: boolean;
  readonly isKnownRoute: (path: string) => boolean;
}

export interface Launch {
  /** Where the app opens. */
  readonly location: string;
  /** True when that is the loaded address itself, so its history entry (and state) is kept. */
  readonly keepsLoadedAddress: boolean;
  /** An address the user asked for that waits until the onboarding is done. */
  readonly afterOnboarding?: string;
}

/** "/settings/" is "/settings"; the bare "/" stays. */
function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.replace(/\/+$/, '') || '/' : path;
}

/**
 * The screen a cold start opens. The onboarding comes first until it is finished, whatever the
 * address. After that, in the browser build, a load of one of the app's own addresses (a reload,
 * a bookmark, a shared link) opens that screen; the bare "/", the onboarding's own address and
 * any address the app does not know open the start route. The devices always open the start route.
 */
export function launchLocation(input: LaunchInput): Launch {
  const path = withoutTrailingSlash(input.path);
  const deepLink = input.keepsAddress && path !== '/' && path !== onboardingRoute && input.isKnownRoute(path) ? path + input.search : undefined;
  if (input.startRoute === undefined) {
    return { location: onboardingRoute, keepsLoadedAddress: path === onboardingRoute, ...(deepLink === undefined ? {} : { afterOnboarding: deepLink }) };
  }
  if (deepLink === undefined) return { location: input.startRoute, keepsLoadedAddress: false };
  return { location: deepLink, keepsLoadedAddress: path === input.path };
}

let waitingForOnboarding: string | undefined;

/** Keeps the address a first start was opened at, for the end of the onboarding. */
export function deferUntilOnboarded(address: string | undefined): void {
  waitingForOnboarding = address;
}

/** The address kept by `deferUntilOnboarded`, once; undefined when there is none. */
export function takeAddressAfterOnboarding(): string | undefined {
  const address = waitingForOnboarding;
  waitingForOnboarding = undefined;
  return address;
}
