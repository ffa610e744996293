/**
 * The source editor's field checks. Each returns the message shown under the field, or
 * undefined when the entry is acceptable. Texts are checked as typed (no trimming).
 */

export const sourceMessages = {
  name: 'Please enter a source name',
  contentType: 'Please select a content type',
  format: 'Please select a feed type',
  url: 'Please enter a valid URL',
} as const;

export function checkName(text: string): string | undefined {
  return text === '' ? sourceMessages.name : undefined;
}

export function checkSelection(value: string, message: string): string | undefined {
  return value === '' ? message : undefined;
}

/**
 * An absolute URI: it has a scheme and no fragment. White space is refused too: the URL parser
 * would quietly drop or encode it, and the stored address would not be what the user sees.
 */
export function checkUrl(text: string): string | undefined {
  if (text === '' || /\s/.test(text) || text.includes('#')) return sourceMessages.url;
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) return sourceMessages.url;
  try {
    new URL(text);
  } catch {
    return sourceMessages.url;
  }
  return undefined;
}

/** The slider holds a real number; the source keeps a whole one. */
export function weightFromSlider(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

export const openWithExternalApp = 'external_app';

/** "Open in external app" checked stores "external_app"; unchecked leaves the value absent. */
export function openWithFromCheckbox(checked: boolean): typeof openWithExternalApp | undefined {
  return checked ? openWithExternalApp : undefined;
}
