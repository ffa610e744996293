import type { PreferencesStore } from '#/platform/preferences';

/**
 * What a stored YAML list (the source list, the ad specs) read as, kept beside it in the
 * preferences with a fingerprint of its text: reading YAML costs a start milliseconds it cannot
 * spare, and the list rarely changes between two starts. A record whose fingerprint does not
 * match the text, or whose maps do not all read, is ignored and the text is read again.
 */

/** The preferences key of the record kept for the list stored under `listKey`. */
export const readListKey = (listKey: string): string => `read.${listKey}`;

interface ReadListRecord {
  readonly fingerprint: string;
  readonly maps: readonly unknown[];
}

/** Length and two independent 32-bit hashes of the text: a changed list never passes for the old one. */
export function textFingerprint(text: string): string {
  let fnv = 0x811c9dc5;
  let djb = 5381;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    fnv = Math.imul(fnv ^ code, 0x01000193);
    djb = (Math.imul(djb, 33) + code) | 0;
  }
  return `${text.length}:${(fnv >>> 0).toString(36)}:${(djb >>> 0).toString(36)}`;
}

/**
 * The maps kept for `text`, each checked by `check` (which throws on a bad one); undefined when
 * nothing usable is kept for this text.
 */
export function keptReadList<M>(prefs: PreferencesStore, listKey: string, text: string, check: (map: unknown) => M): M[] | undefined {
  const raw = prefs.getString(readListKey(listKey));
  if (raw === undefined) return undefined;
  try {
    const record = JSON.parse(raw) as Partial<ReadListRecord> | null;
    if (record === null || typeof record !== 'object' || record.fingerprint !== textFingerprint(text) || !Array.isArray(record.maps)) return undefined;
    return record.maps.map(check);
  } catch {
    return undefined;
  }
}

/**
 * Lists longer than this are read at every start instead: a second copy of a very long list (an
 * import of thousands of feeds) would take storage the list itself may need to be saved.
 */
export const MAX_KEPT_LIST_CHARS = 256_000;

/** Keeps what `text` read as, for the next start (the write is not waited for; a failure only costs a reading). */
export function keepReadList(prefs: PreferencesStore, listKey: string, text: string, maps: readonly unknown[]): void {
  const key = readListKey(listKey);
  if (text.length > MAX_KEPT_LIST_CHARS) {
    if (prefs.has(key)) prefs.remove(key).catch(() => undefined);
    return;
  }
  const record: ReadListRecord = { fingerprint: textFingerprint(text), maps };
  prefs.setString(key, JSON.stringify(record)).catch(() => undefined);
}
