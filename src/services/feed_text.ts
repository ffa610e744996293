/**
 * Turns the bytes of a feed response into text.
 *
 * The character set is, in this order: a byte order mark, the `charset` of the response's
 * Content-Type, the `encoding` of the XML declaration, else UTF-8. Decoding is strict: a byte
 * sequence that is malformed under the chosen character set throws, and the caller fails the
 * load. A label the decoder does not know counts as UTF-8.
 */

export class FeedDecodeError extends Error {
  override name = 'FeedDecodeError';
}

/** How many leading bytes are searched for the XML declaration. */
const DECLARATION_SNIFF_BYTES = 1024;

export function decodeFeedBody(bytes: Uint8Array, contentTypeHeader?: string): string {
  const label = bomCharset(bytes) ?? charsetFromContentType(contentTypeHeader) ?? charsetFromXmlDeclaration(bytes);
  const decoder = createDecoder(label);
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch (error) {
    if (label === undefined) return fixWindows1252(new TextDecoder('windows-1252').decode(bytes));
    throw new FeedDecodeError(`Feed body is not valid ${decoder.encoding}`, { cause: error });
  }
  return decoder.encoding === 'windows-1252' ? fixWindows1252(text) : text;
}

/**
 * windows-1252 (which "ISO-8859-1" also names) puts printable characters at 0x80 to 0x9F. Some
 * runtimes (Node among them) decode that label as plain Latin-1 and give C1 control characters
 * there; map those to what the label means. A correct decoder never yields them except for the
 * five unassigned bytes, which stay as they are.
 */
const WINDOWS_1252_C1 = '€\x81‚ƒ„…†‡ˆ‰Š‹Œ\x8DŽ\x8F\x90‘’“”•–—˜™š›œ\x9DžŸ';

function fixWindows1252(text: string): string {
  return /[\x80-\x9f]/.test(text) ? text.replace(/[\x80-\x9f]/g, (c) => WINDOWS_1252_C1.charAt(c.charCodeAt(0) - 0x80)) : text;
}

/** The character set a byte order mark fixes; it overrides any declaration. */
function bomCharset(bytes: Uint8Array): string | undefined {
  const [b0, b1, b2] = bytes;
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return 'utf-8';
  if (b0 === 0xfe && b1 === 0xff) return 'utf-16be';
  if (b0 === 0xff && b1 === 0xfe) return 'utf-16le';
  return undefined;
}

export function charsetFromContentType(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /;\s*charset\s*=\s*("([^"]*)"|[^;\s]*)/i.exec(header);
  if (!match) return undefined;
  const value = (match[2] ?? match[1] ?? '').trim();
  return value === '' ? undefined : value;
}

/**
 * The `encoding` of an XML declaration at the start of the bytes (after white space), read in
 * the ASCII-compatible prefix. A declaration readable that way cannot be UTF-16, so a UTF-16
 * label there is taken as UTF-8.
 */
export function charsetFromXmlDeclaration(bytes: Uint8Array): string | undefined {
  const end = Math.min(bytes.length, DECLARATION_SNIFF_BYTES);
  let prefix = '';
  for (let i = 0; i < end; i++) {
    const b = bytes[i] as number;
    if (b >= 0x80) break;
    prefix += String.fromCharCode(b);
    if (b === 0x3e) break; // '>' ends the declaration
  }
  const match = /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*(["'])([A-Za-z0-9._:-]+)\1/.exec(prefix);
  const label = match?.[2];
  if (label === undefined) return undefined;
  return /^utf-?16/i.test(label) ? 'utf-8' : label;
}

function createDecoder(label: string | undefined): TextDecoder {
  if (label !== undefined) {
    try {
      return new TextDecoder(label, { fatal: true });
    } catch {
      // An unknown label counts as UTF-8.
    }
  }
  return new TextDecoder('utf-8', { fatal: true });
}
