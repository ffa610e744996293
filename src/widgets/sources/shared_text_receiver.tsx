import { useEffect } from 'react';
import { listenForSharedText } from '#/platform/share_intent';
import { shareRoute } from '#/widgets/sources/shared_address';

/** Sends a text shared to the app on a device to the share address, as the web app's share target does. Draws nothing. */
export function SharedTextReceiver({ navigate }: { navigate: (to: string) => void }) {
  useEffect(() => listenForSharedText((text) => navigate(`${shareRoute}?${new URLSearchParams({ text }).toString()}`)), [navigate]);
  return null;
}
