/**
 * What another app shared to this one (a page or feed address, often inside some text: "Look at
 * this https://…"), turned into the address the source editor starts with.
 */

export const shareRoute = '/share';

/** The first http(s) address in the shared fields, the `url` field first; undefined when there is none. */
export function sharedAddress(fields: { url?: string | null; text?: string | null; title?: string | null }): string | undefined {
  for (const field of [fields.url, fields.text, fields.title]) {
    if (field === null || field === undefined) continue;
    for (const candidate of field.match(/https?:\/\/[^\s<>"']+/gi) ?? []) {
      const cleaned = candidate.replace(/[),.;:!?\]]+$/, '');
      try {
        const url = new URL(cleaned);
        if (url.hostname !== '' && cleaned.length <= 8192) return url.href;
      } catch {
        // Not an address after all; look further.
      }
    }
  }
  return undefined;
}

/** The editor's address for a new source starting from a shared address. */
export function sharedSourceEditAddress(editRoute: string, address: string): string {
  return `${editRoute}?${new URLSearchParams({ url: address }).toString()}`;
}

/** The shared address an editor address carries, if any. */
export function sharedAddressOfEditor(search: string): string | undefined {
  const url = new URLSearchParams(search).get('url');
  return url === null ? undefined : sharedAddress({ url });
}
