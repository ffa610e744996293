import type { Content } from '#/models/content';
import { deploymentConfig } from '#/platform/config';

/** The maker's page for sharing the application. */
export function sharePageUrl(): string {
  return `https://${deploymentConfig().webSiteHost}/app/share/`;
}

/** The text that Share and Copy give for an item. */
export function itemText(content: Content): string {
  return `${content.title ?? ''}\n\n${content.link ?? ''} \n\nShared via Velmora: \n${sharePageUrl()}`;
}
