import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { getLogger } from '#/platform/logger';
import { platformName } from '#/platform/platform_name';

/**
 * Text other apps share to this one on Android (an intent filter for text/plain). The browser
 * build receives shares through the web app manifest's share target instead, at the `/share`
 * address; iOS would need a share extension, which this app does not have.
 */

interface VelmoraShareIntentPlugin {
  takePending(): Promise<{ text?: string }>;
  addListener(eventName: 'shared', listener: (event: { text: string }) => void): Promise<PluginListenerHandle>;
}

const log = (): ReturnType<typeof getLogger> => getLogger('share_intent');

/** Calls `listener` with the text the app was started with, and with every text shared while it runs. Returns the way to stop. */
export function listenForSharedText(listener: (text: string) => void): () => void {
  if (platformName() !== 'android') return () => undefined;
  const plugin = registerPlugin<VelmoraShareIntentPlugin>('VelmoraShareIntent');
  let stopped = false;
  const handle = plugin.addListener('shared', (event) => listener(event.text)).catch((error: unknown) => {
    log().e('Shared texts cannot be received', error);
    return undefined;
  });
  plugin
    .takePending()
    .then(({ text }) => {
      if (!stopped && text !== undefined) listener(text);
    })
    .catch((error: unknown) => log().e('The shared text could not be read', error));
  return () => {
    stopped = true;
    void handle.then((h) => h?.remove());
  };
}
