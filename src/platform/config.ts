/**
 * Settings of the deployment: where the maker's content server is, the web site host, the
 * support mail address and the tagline. Compiled-in defaults, replaced at start by what the
 * serving Node server publishes at /app-config.json (browser build), each field checked.
 */

export interface DeploymentConfig {
  /** Base address of the content server that serves /velmora/config/sources.yaml and ads.yaml. */
  readonly contentServerBase: string;
  /** Host of the maker's web site (share page, privacy page). */
  readonly webSiteHost: string;
  readonly supportEmail: string;
  readonly tagline: string;
}

export const defaultDeploymentConfig: DeploymentConfig = {
  contentServerBase: 'https://content.quorvane.com',
  webSiteHost: 'www.quorvane.com',
  supportEmail: 'support@quorvane.com',
  tagline: 'News, podcasts and videos in one place',
};

let current: DeploymentConfig = defaultDeploymentConfig;

export function deploymentConfig(): DeploymentConfig {
  return current;
}

/** Takes the fields of `raw` that are non-empty texts; the rest keep their current values. */
export function applyDeploymentConfig(raw: unknown): DeploymentConfig {
  if (raw === null || typeof raw !== 'object') return current;
  const input = raw as Record<string, unknown>;
  const pick = (key: keyof DeploymentConfig): string =>
    typeof input[key] === 'string' && (input[key] as string).trim() !== '' ? (input[key] as string).trim() : current[key];
  current = {
    contentServerBase: pick('contentServerBase').replace(/\/+$/, ''),
    webSiteHost: pick('webSiteHost'),
    supportEmail: pick('supportEmail'),
    tagline: pick('tagline'),
  };
  return current;
}

const CONFIG_PATH = '/app-config.json';
let requested: Promise<Response> | undefined;

/**
 * Browser build: sends the request for /app-config.json now, for `loadDeploymentConfig` to take
 * its answer: the entry module sends it before the app's code has loaded, so the app's first
 * step no longer waits a round trip to the server.
 */
export function requestDeploymentConfig(): void {
  if (typeof window === 'undefined' || typeof fetch === 'undefined' || requested !== undefined) return;
  requested = fetch(CONFIG_PATH, { cache: 'no-store' });
  // A failure is met, and handled, by `loadDeploymentConfig`.
  requested.catch(() => undefined);
}

/**
 * Browser build: reads /app-config.json from the serving origin; the content server defaults to
 * that origin. A missing or broken file keeps the compiled-in defaults.
 */
export async function loadDeploymentConfig(): Promise<DeploymentConfig> {
  if (typeof window === 'undefined' || typeof fetch === 'undefined') return current;
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) return current;
  applyDeploymentConfig({ contentServerBase: window.location.origin });
  const request = requested ?? fetch(CONFIG_PATH, { cache: 'no-store' });
  requested = undefined;
  try {
    const response = await request;
    if (response.ok) applyDeploymentConfig(await response.json());
  } catch {
    // Offline start: the defaults serve.
  }
  return current;
}
