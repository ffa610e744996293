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
let requested: Promise<unknown> | undefined;

/** The published settings, read as soon as they arrive; undefined when the server has none. */
async function fetchConfig(): Promise<unknown> {
  const response = await fetch(CONFIG_PATH, { cache: 'no-store' });
  return response.ok ? response.json() : undefined;
}

/**
 * Browser build: sends the request for /app-config.json now, for `loadDeploymentConfig` to take
 * its answer: the entry module sends it before the app's code has loaded, so the app's first
 * step no longer waits a round trip to the server, nor the read of the answer's body.
 */
export function requestDeploymentConfig(): void {
  if (typeof window === 'undefined' || typeof fetch === 'undefined' || requested !== undefined) return;
  requested = fetchConfig();
  // A failure is met, and handled, by `loadDeploymentConfig`.
  requested.catch(() => undefined);
}

/**
 * Browser build: reads /app-config.json from the serving origin; the content server defaults to
 * that origin. A missing or broken file keeps the compiled-in defaults.
 */
export async function loadDeploymentConfig(): Promise<DeploymentConfig> {
  if (typeof window === 'undefined' || typeof fetch === 'undefined') return current;
  // Asked for by the entry only on the browser build: then there is no platform to look up (a
  // dynamic import resolves in a later task, behind whatever the start has queued).
  let request = requested;
  requested = undefined;
  if (request === undefined) {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.isNativePlatform()) return current;
    request = fetchConfig();
  }
  applyDeploymentConfig({ contentServerBase: window.location.origin });
  try {
    applyDeploymentConfig(await request);
  } catch {
    // Offline start: the defaults serve.
  }
  return current;
}
