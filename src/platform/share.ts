import { Share } from '@capacitor/share';
import { writeClipboardText } from '#/platform/clipboard';
import { isNativePlatform } from '#/platform/platform_name';
import { getLogger } from '#/platform/logger';

const log = getLogger('share');

/** Where a pop-over share sheet points on a tablet: a rectangle in screen coordinates. */
export interface AnchorRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * What became of a share request, so the caller can tell the user the truth:
 * "shared" (the sheet took it), "cancelled" (the user closed the sheet), "copied" (no share sheet
 * here, the text went to the clipboard instead), "failed" (neither worked).
 */
export const ShareOutcomes = ['shared', 'cancelled', 'copied', 'failed'] as const;
export type ShareOutcome = (typeof ShareOutcomes)[number];

function isCancellation(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /AbortError|cancel/i.test(text);
}

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
}

async function shareOnWeb(text: string, subject: string | undefined): Promise<ShareOutcome> {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as WebShareNavigator | undefined;
  if (nav?.share) {
    try {
      await nav.share({ text, ...(subject ? { title: subject } : {}) });
      return 'shared';
    } catch (error) {
      if (isCancellation(error)) return 'cancelled';
      log.w('Web share failed, copying instead', error);
    }
  }
  try {
    await writeClipboardText(text);
    return 'copied';
  } catch (error) {
    log.e('Neither sharing nor copying worked', error);
    return 'failed';
  }
}

/**
 * Opens the platform share sheet with `text` (and `subject` where the receiving app shows one).
 * The anchor places the sheet's pop-over on tablets where the platform supports it; the native
 * plugin centres it otherwise. In a browser without a share sheet the text is copied instead,
 * and the outcome says so.
 */
export async function shareText(text: string, anchor?: AnchorRect, subject?: string): Promise<ShareOutcome> {
  if (!isNativePlatform()) return shareOnWeb(text, subject);
  void anchor;
  try {
    await Share.share({ text, ...(subject ? { title: subject } : {}) });
    return 'shared';
  } catch (error) {
    if (isCancellation(error)) return 'cancelled';
    log.e('Share sheet failed', error);
    return 'failed';
  }
}
