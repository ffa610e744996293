import type { Source } from '#/models/source';
import { SourceFactory } from '#/models/source_factory';
import { deploymentConfig } from '#/platform/config';
import { httpGet } from '#/platform/http';
import { getLogger, type Logger } from '#/platform/logger';
import { whenIdle } from '#/platform/idle';
import { SettingsKeys, SettingsProvider } from '#/state/settings_provider';

/**
 * Merges the source list the maker publishes on its content server into the stored list: new
 * server sources are added, untouched ones take the server's values, and sources the user
 * changed, added or deleted stay as the user left them.
 */

export const serverSourcesPath = '/velmora/config/sources.yaml';

/** How long after start-up the server list is fetched, so it does not compete with the first screen. */
export const UPDATE_DELAY_MS = 2000;

/** A download of the list that takes longer than this is given up (an Update must not spin forever). */
export const SOURCES_TIMEOUT_MS = 30_000;

let logger: ReturnType<typeof getLogger> | undefined;
const log = (): ReturnType<typeof getLogger> => (logger ??= getLogger('sources_service'));

export function serverSourcesUrl(): string {
  return deploymentConfig().contentServerBase + serverSourcesPath;
}

const latin1Names = new Set(['iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1']);
const asciiNames = new Set(['us-ascii', 'ascii', 'us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'ibm367', 'cp367', 'csascii']);
const utf8Names = new Set(['utf-8', 'utf8', 'csutf8']);

export class SourcesDecodeError extends Error {
  override readonly name = 'SourcesDecodeError';
}

/**
 * The text of the server's list in the character set its Content-Type declares: UTF-8, US-ASCII
 * or ISO-8859-1, the last also when none is declared or the declared one is not one of these.
 * Malformed bytes fail.
 */
export function decodeSourcesBody(bytes: Uint8Array, contentType: string | undefined): string {
  const declared = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (declared !== undefined && utf8Names.has(declared)) return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (declared !== undefined && asciiNames.has(declared)) {
    const invalid = bytes.findIndex((b) => b > 0x7f);
    if (invalid >= 0) throw new SourcesDecodeError(`Byte ${invalid} is not US-ASCII`);
  } else if (declared !== undefined && !latin1Names.has(declared)) {
    log().v(`Unrecognised character set ${declared}; reading the source list as ISO-8859-1`);
  }
  // ISO-8859-1 maps every byte to the code point of the same value.
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

/**
 * GETs one of the content server's YAML lists and reads it with `parse`. Any status but 200, and
 * any failure (network, decoding, a list that does not read), logs `failureMessage` at error
 * level (with the body or the failure) and gives an empty list. Never fails.
 */
export async function fetchServerList<T>(
  url: string,
  options: { timeoutMs: number; parse: (text: string) => T[]; failureMessage: string; logger: Logger },
): Promise<T[]> {
  const { timeoutMs, parse, failureMessage, logger: listLog } = options;
  try {
    const response = await httpGet(url, { timeoutMs });
    if (response.status !== 200) {
      listLog.e(failureMessage, new TextDecoder().decode(response.body));
      return [];
    }
    return parse(decodeSourcesBody(response.body, response.headers['content-type']));
  } catch (error) {
    listLog.e(failureMessage, error);
    return [];
  }
}

/**
 * The most sources a server list may hold. A list beyond it is refused as a whole and the stored
 * list kept: it would stall every start and outgrow the browser's storage quota.
 */
export const MAX_SERVER_SOURCES = 5000;

export class SourceListTooLargeError extends Error {
  override readonly name = 'SourceListTooLargeError';
  constructor(readonly count: number) {
    super(`The server's source list holds ${count} sources, more than the ${MAX_SERVER_SOURCES} allowed`);
  }
}

/**
 * Reads the server's list, refusing one of more than `MAX_SERVER_SOURCES` sources. A block list
 * is counted by its top-level "- " lines before the (much slower) YAML reading starts.
 */
export function readServerSources(text: string): Source[] {
  const blockEntries = text.match(/^-(?=[ \t\r\n]|$)/gm)?.length ?? 0;
  if (blockEntries > MAX_SERVER_SOURCES) throw new SourceListTooLargeError(blockEntries);
  const sources = SourceFactory.fromYaml(text);
  if (sources.length > MAX_SERVER_SOURCES) throw new SourceListTooLargeError(sources.length);
  return sources;
}

/** The server's source list; empty when nothing usable was fetched. Never fails. */
export function fetchSources(): Promise<Source[]> {
  return fetchServerList(serverSourcesUrl(), {
    timeoutMs: SOURCES_TIMEOUT_MS,
    parse: readServerSources,
    failureMessage: 'Failed to retrieve sources from CDN',
    logger: log(),
  });
}

/** Merges the server's list into the stored one; the number of server sources inserted or updated. Never fails. */
export async function updateSources(): Promise<number> {
  const incoming = await fetchSources();
  if (incoming.length === 0) {
    log().w('Live source list is empty');
    return 0;
  }
  try {
    // From this read to the store's copy there is no waiting point, so no change of the user's is lost.
    const settings = SettingsProvider.instance;
    const existing = settings.getSources();
    log().v(`${existing.filter((source) => source.deleted).length} sources are soft-deleted`);
    const count = SourceFactory.merge(existing, incoming);
    // The usual start: the server's list brings nothing new. Then nothing is written and no
    // screen is told of a change, so the running screens are not drawn again for nothing.
    if (SourceFactory.toYaml(existing) !== settings.prefs.getString(SettingsKeys.sources)) await settings.updateSources(existing);
    else log().v('The stored source list already holds the server list');
    log().v(`Updated or inserted ${count} sources`);
    return count;
  } catch (error) {
    log().e('Failed to update sources', error);
    return 0;
  }
}

/** The start-up update: waits a moment and for an idle main thread, then merges. */
export async function updateSourcesDelayed(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, UPDATE_DELAY_MS));
  await whenIdle();
  const count = await updateSources();
  log().v(`Updated or inserted ${count} sources in the background`);
}
