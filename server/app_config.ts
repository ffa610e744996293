import { defaultDeploymentConfig, type DeploymentConfig } from '../src/platform/config';

/** Environment variables that override the published deployment settings, field by field. */
export const deploymentEnv = {
  contentServerBase: 'VELMORA_CONTENT_SERVER',
  webSiteHost: 'VELMORA_WEB_HOST',
  supportEmail: 'VELMORA_SUPPORT_EMAIL',
  tagline: 'VELMORA_TAGLINE',
} as const satisfies Record<keyof DeploymentConfig, string>;

/**
 * What `/app-config.json` publishes: explicit options first, then the environment, then the
 * compiled-in defaults (the content server: the address this server listens on).
 */
export function publishedConfig(
  origin: string,
  overrides: Partial<DeploymentConfig> = {},
  env: NodeJS.ProcessEnv = process.env,
): DeploymentConfig {
  const pick = (key: keyof DeploymentConfig, fallback: string): string => {
    const value = overrides[key] ?? env[deploymentEnv[key]];
    return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
  };
  return {
    contentServerBase: pick('contentServerBase', origin).replace(/\/+$/, ''),
    webSiteHost: pick('webSiteHost', defaultDeploymentConfig.webSiteHost),
    supportEmail: pick('supportEmail', defaultDeploymentConfig.supportEmail),
    tagline: pick('tagline', defaultDeploymentConfig.tagline),
  };
}
