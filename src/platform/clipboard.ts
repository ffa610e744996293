import { Clipboard } from '@capacitor/clipboard';

/**
 * The system clipboard. Completes once the clipboard holds the text; fails when the platform
 * refuses (for example a browser that denies clipboard access to the page).
 */
export async function writeClipboardText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}

/** Reads plain text back (used by the share fallback's checks and by tests). */
export async function readClipboardText(): Promise<string> {
  const result = await Clipboard.read();
  return result.value;
}
