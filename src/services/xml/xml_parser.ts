/**
 * A strict, non-validating XML 1.0 parser that builds a small element tree.
 *
 * Made for untrusted feed texts inside a worker (no DOM needed):
 * - any well-formedness error throws `XmlSyntaxError`;
 * - entities are never expanded: only character references and the five predefined entities
 *   are decoded; a reference to an entity declared in the document type declaration stays as
 *   written, a reference to an undeclared one is an error (unless an external subset could
 *   declare it);
 * - every step is linear in the text length and nesting is limited, so any input finishes in
 *   bounded time and memory.
 * A byte order mark and white space before the XML declaration are tolerated, since real feeds
 * carry them.
 */

import { XmlElement, decodeReferences, isPredefinedEntity, normaliseLineEnds } from './xml_element';

export class XmlSyntaxError extends Error {
  override name = 'XmlSyntaxError';
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at offset ${position}`);
  }
}

export interface XmlDocument {
  readonly root: XmlElement;
}

export const MAX_XML_DEPTH = 256;
/**
 * The densest real feeds hold about 21,000 elements per MB, so some 420,000 at the 20 MB body
 * limit; a text of nothing but tiny empty elements would hold millions, at about 100 bytes of
 * tree each.
 */
export const MAX_XML_ELEMENTS = 1_000_000;

/** Characters XML 1.0 does not allow anywhere in a document. */
const FORBIDDEN_CHARS = /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/; // eslint-disable-line no-control-regex

const XML_DECLARATION =
  /^<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])1\.[0-9]+\1([ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\3)?([ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(["'])(yes|no)\5)?[ \t\r\n]*\?>/;

/** Names with characters beyond ASCII are checked against the XML name productions (combining marks included on purpose). */
const NON_ASCII_NAME = /^[:A-Z_a-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C-\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}][:A-Z_a-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C-\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}\-.0-9\u00B7\u0300-\u036F\u203F-\u2040]*$/u; // eslint-disable-line no-misleading-character-class

function isWhite(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

/** ASCII name characters; anything from U+0080 up is accepted here and checked afterwards. */
function isNameChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x30 && c <= 0x3a) || // 0-9 and ':'
    c === 0x5f || // _
    c === 0x2d || // -
    c === 0x2e || // .
    c >= 0x80
  );
}

function isNameStartChar(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x3a || c === 0x5f || c >= 0x80;
}

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

export function parseXml(text: string): XmlDocument {
  return new Parser(text).parse();
}

class Parser {
  private pos = 0;
  /** Cursors to the next '&', '<' and ']]>' at or after the place last asked; they only move forward. */
  private nextAmp = -1;
  private nextLt = -1;
  private nextCdataClose = -1;
  private sawDoctype = false;
  /** Named entities declared in the internal subset; references to them stay unexpanded. */
  private declaredEntities: Set<string> | undefined;
  /** An external subset or parameter entity could declare any name, so unknown names are allowed. */
  private openEntityNames = false;

  constructor(private readonly src: string) {}

  parse(): XmlDocument {
    const src = this.src;
    if (FORBIDDEN_CHARS.test(src)) {
      const at = src.search(FORBIDDEN_CHARS);
      throw new XmlSyntaxError('Character not allowed in XML', at);
    }
    if (typeof src.isWellFormed === 'function' && !src.isWellFormed()) {
      throw new XmlSyntaxError('Unpaired surrogate', 0);
    }
    if (src.charCodeAt(0) === 0xfeff) this.pos = 1;
    this.skipWhite();
    if (src.startsWith('<?xml', this.pos) && (isWhite(src.charCodeAt(this.pos + 5)) || src.charCodeAt(this.pos + 5) === 0x3f)) {
      const match = XML_DECLARATION.exec(src.slice(this.pos, this.pos + 512));
      if (!match) throw new XmlSyntaxError('Malformed XML declaration', this.pos);
      this.pos += match[0].length;
    }
    const root = this.prologAndRoot();
    this.misc();
    return { root };
  }

  private fail(message: string, at: number = this.pos): never {
    throw new XmlSyntaxError(message, at);
  }

  private skipWhite(): boolean {
    const src = this.src;
    const start = this.pos;
    let i = start;
    while (isWhite(src.charCodeAt(i))) i++;
    this.pos = i;
    return i > start;
  }

  /** Comments, processing instructions and the document type declaration, then the root element. */
  private prologAndRoot(): XmlElement {
    const src = this.src;
    for (;;) {
      this.skipWhite();
      const at = this.pos;
      if (at >= src.length) this.fail('No root element');
      if (src.charCodeAt(at) !== 0x3c) this.fail('Text before the root element');
      if (src.startsWith('<!--', at)) this.comment();
      else if (src.charCodeAt(at + 1) === 0x3f) this.processingInstruction();
      else if (src.startsWith('<!DOCTYPE', at)) {
        if (this.sawDoctype) this.fail('Second document type declaration');
        this.doctype();
      } else return this.elements();
    }
  }

  /** What may follow the root element: white space, comments and processing instructions. */
  private misc(): void {
    const src = this.src;
    for (;;) {
      this.skipWhite();
      const at = this.pos;
      if (at >= src.length) return;
      if (src.startsWith('<!--', at)) this.comment();
      else if (src.startsWith('<?', at)) this.processingInstruction();
      else this.fail('Content after the root element');
    }
  }

  private comment(): void {
    const src = this.src;
    const start = this.pos;
    const dashes = src.indexOf('--', start + 4);
    if (dashes < 0) this.fail('Unterminated comment', start);
    if (src.charCodeAt(dashes + 2) !== 0x3e) this.fail('"--" inside a comment', dashes);
    this.pos = dashes + 3;
  }

  private processingInstruction(): void {
    const src = this.src;
    const start = this.pos;
    const nameEnd = this.nameEnd(start + 2);
    const target = src.slice(start + 2, nameEnd);
    if (target.toLowerCase() === 'xml') this.fail('XML declaration not at the start', start);
    const c = src.charCodeAt(nameEnd);
    if (!isWhite(c) && !src.startsWith('?>', nameEnd)) this.fail('Malformed processing instruction', nameEnd);
    const close = src.indexOf('?>', nameEnd);
    if (close < 0) this.fail('Unterminated processing instruction', start);
    this.pos = close + 2;
  }

  /** Reads a name at `start` and returns the index after it; fails when there is none. */
  private nameEnd(start: number): number {
    const src = this.src;
    if (!isNameStartChar(src.charCodeAt(start))) this.fail('Name expected', start);
    let i = start + 1;
    let nonAscii = src.charCodeAt(start) >= 0x80;
    for (;;) {
      const c = src.charCodeAt(i);
      if (!isNameChar(c)) break;
      if (c >= 0x80) nonAscii = true;
      i++;
    }
    if (nonAscii && !NON_ASCII_NAME.test(src.slice(start, i))) this.fail('Invalid name', start);
    return i;
  }

  /**
   * `<!DOCTYPE name ExternalID? [internal subset]? >`: skipped, remembering which general
   * entities it declares and whether an external subset or parameter entity is involved.
   */
  private doctype(): void {
    const src = this.src;
    const start = this.pos;
    this.sawDoctype = true;
    this.pos = start + 9;
    if (!this.skipWhite()) this.fail('Malformed document type declaration', start);
    this.pos = this.nameEnd(this.pos);
    for (;;) {
      this.skipWhite();
      const i = this.pos;
      const c = src.charCodeAt(i);
      if (c === 0x3e) {
        this.pos = i + 1;
        return;
      }
      if (c === 0x5b /* [ */) {
        this.internalSubset();
        continue;
      }
      if (c === 0x22 || c === 0x27) {
        this.pos = this.quotedEnd(i);
        continue;
      }
      if (src.startsWith('SYSTEM', i) || src.startsWith('PUBLIC', i)) {
        this.openEntityNames = true;
        this.pos = i + 6;
        continue;
      }
      this.fail('Malformed document type declaration', i);
    }
  }

  private quotedEnd(at: number): number {
    const src = this.src;
    const close = src.indexOf(src.charAt(at), at + 1);
    if (close < 0) this.fail('Unterminated literal', at);
    return close + 1;
  }

  private internalSubset(): void {
    const src = this.src;
    let i = this.pos + 1;
    for (;;) {
      if (i >= src.length) this.fail('Unterminated internal subset', this.pos);
      const c = src.charCodeAt(i);
      if (c === 0x5d /* ] */) {
        this.pos = i + 1;
        return;
      }
      if (c === 0x22 || c === 0x27) {
        i = this.quotedEnd(i);
      } else if (c === 0x25 /* % */) {
        this.openEntityNames = true;
        i++;
      } else if (src.startsWith('<!--', i)) {
        this.pos = i;
        this.comment();
        i = this.pos;
      } else if (src.startsWith('<?', i)) {
        this.pos = i;
        this.processingInstruction();
        i = this.pos;
      } else if (src.startsWith('<!ENTITY', i) && isWhite(src.charCodeAt(i + 8))) {
        this.pos = i + 8;
        this.skipWhite();
        if (src.charCodeAt(this.pos) !== 0x25) {
          const nameStart = this.pos;
          const end = this.nameEnd(nameStart);
          (this.declaredEntities ??= new Set()).add(src.slice(nameStart, end));
          i = end;
        } else {
          i = this.pos + 1;
        }
      } else {
        i++;
      }
    }
  }

  /** Checks a reference starting at the '&' at `at`; returns the index after its ';'. */
  private reference(at: number): number {
    const src = this.src;
    let i = at + 1;
    if (src.charCodeAt(i) === 0x23 /* # */) {
      i++;
      const hex = src.charCodeAt(i) === 0x78;
      if (hex) i++;
      const digitsStart = i;
      for (;;) {
        const c = src.charCodeAt(i);
        const digit = (c >= 0x30 && c <= 0x39) || (hex && ((c >= 0x61 && c <= 0x66) || (c >= 0x41 && c <= 0x46)));
        if (!digit) break;
        i++;
      }
      if (i === digitsStart || src.charCodeAt(i) !== 0x3b || i - digitsStart > 8) this.fail('Malformed character reference', at);
      const code = Number.parseInt(src.slice(digitsStart, i), hex ? 16 : 10);
      if (!isXmlChar(code)) this.fail('Character reference to a character not allowed in XML', at);
      return i + 1;
    }
    const end = this.nameEnd(i);
    if (src.charCodeAt(end) !== 0x3b) this.fail('Malformed entity reference', at);
    const name = src.slice(i, end);
    if (!isPredefinedEntity(name) && !this.openEntityNames && !this.declaredEntities?.has(name)) {
      this.fail(`Undefined entity "${name}"`, at);
    }
    return end + 1;
  }

  /** Checks the references in src[from, to); tells whether there were any. */
  private checkReferences(from: number, to: number): boolean {
    const src = this.src;
    let amp = this.nextAmp;
    if (amp < from) amp = src.indexOf('&', from);
    if (amp < 0) amp = src.length;
    let found = false;
    while (amp < to) {
      found = true;
      const after = this.reference(amp);
      amp = src.indexOf('&', after);
      if (amp < 0) amp = src.length;
    }
    this.nextAmp = amp;
    return found;
  }

  /** Character data between markup: references must be sound and "]]>" may not appear. */
  private checkText(from: number, to: number): void {
    const src = this.src;
    let close = this.nextCdataClose;
    if (close < from) {
      close = src.indexOf(']]>', from);
      if (close < 0) close = src.length;
      this.nextCdataClose = close;
    }
    if (close + 3 <= to) this.fail('"]]>" in character data', close);
    this.checkReferences(from, to);
  }

  /** The root element and everything inside it. */
  private elements(): XmlElement {
    const src = this.src;
    const stack: XmlElement[] = [];
    let root: XmlElement | undefined;
    let current: XmlElement | undefined;
    let pos = this.pos;
    let count = 0;
    for (;;) {
      if (current === undefined) {
        if (root !== undefined) {
          this.pos = pos;
          return root;
        }
      } else {
        const lt = src.indexOf('<', pos);
        if (lt < 0) this.fail(`Unclosed element "${current.name}"`, current.contentStart);
        if (lt > pos) this.checkText(pos, lt);
        pos = lt;
      }
      const next = src.charCodeAt(pos + 1);
      if (next === 0x2f /* / */) {
        // End tag of the current element.
        if (current === undefined) this.fail('End tag without a start tag', pos);
        const open = current;
        const nameStart = pos + 2;
        const nameEnd = nameStart + open.name.length;
        if (!src.startsWith(open.name, nameStart)) this.fail(`Mismatched end tag, expected "${open.name}"`, pos);
        let i = nameEnd;
        while (isWhite(src.charCodeAt(i))) i++;
        if (src.charCodeAt(i) !== 0x3e) this.fail(`Mismatched end tag, expected "${open.name}"`, pos);
        open.contentEnd = pos;
        stack.pop();
        current = stack[stack.length - 1];
        pos = i + 1;
      } else if (next === 0x21 /* ! */) {
        if (current === undefined) this.fail('Markup declaration where the root element belongs', pos);
        if (src.startsWith('<!--', pos)) {
          this.pos = pos;
          this.comment();
          pos = this.pos;
        } else if (src.startsWith('<![CDATA[', pos)) {
          const close = src.indexOf(']]>', pos + 9);
          if (close < 0) this.fail('Unterminated CDATA section', pos);
          pos = close + 3;
        } else {
          this.fail('Markup declaration inside an element', pos);
        }
      } else if (next === 0x3f /* ? */) {
        this.pos = pos;
        this.processingInstruction();
        pos = this.pos;
      } else {
        // Start tag.
        const nameEnd = this.nameEnd(pos + 1);
        const name = src.slice(pos + 1, nameEnd);
        const [attributes, tagEnd, selfClosing] = this.attributes(nameEnd);
        if (++count > MAX_XML_ELEMENTS) this.fail(`More than ${MAX_XML_ELEMENTS} elements`, pos);
        const element = new XmlElement(name, attributes, src);
        if (current === undefined) root = element;
        else current._append(element);
        element.contentStart = tagEnd;
        if (selfClosing) {
          element.contentEnd = tagEnd;
        } else {
          if (stack.length >= MAX_XML_DEPTH) this.fail(`Elements nested deeper than ${MAX_XML_DEPTH}`, pos);
          stack.push(element);
          current = element;
        }
        pos = tagEnd;
      }
    }
  }

  /** Attributes of a start tag from `from`; returns them, the index after the tag and whether it was empty ("/>"). */
  private attributes(from: number): [string[] | null, number, boolean] {
    const src = this.src;
    let list: string[] | null = null;
    let seen: Set<string> | undefined;
    let i = from;
    for (;;) {
      const white = isWhite(src.charCodeAt(i));
      while (isWhite(src.charCodeAt(i))) i++;
      const c = src.charCodeAt(i);
      if (c === 0x3e) return [list, i + 1, false];
      if (c === 0x2f) {
        if (src.charCodeAt(i + 1) !== 0x3e) this.fail('Malformed empty-element tag', i);
        return [list, i + 2, true];
      }
      if (!white) this.fail(Number.isNaN(c) ? 'Unterminated start tag' : 'Malformed start tag', i);
      const nameStart = i;
      const nameEnd = this.nameEnd(i);
      const name = src.slice(nameStart, nameEnd);
      i = nameEnd;
      while (isWhite(src.charCodeAt(i))) i++;
      if (src.charCodeAt(i) !== 0x3d /* = */) this.fail('"=" expected after attribute name', i);
      i++;
      while (isWhite(src.charCodeAt(i))) i++;
      const quote = src.charCodeAt(i);
      if (quote !== 0x22 && quote !== 0x27) this.fail('Quoted attribute value expected', i);
      const valueStart = i + 1;
      const valueEnd = src.indexOf(quote === 0x22 ? '"' : "'", valueStart);
      if (valueEnd < 0) this.fail('Unterminated attribute value', i);
      let lt = this.nextLt;
      if (lt < valueStart) {
        lt = src.indexOf('<', valueStart);
        if (lt < 0) lt = src.length;
        this.nextLt = lt;
      }
      if (lt < valueEnd) this.fail('"<" in an attribute value', lt);
      const hasReference = this.nextAmp < valueEnd && this.checkReferences(valueStart, valueEnd);
      const value = attributeValue(src.slice(valueStart, valueEnd), hasReference);
      if (list === null) list = [name, value];
      else {
        if (list.length >= 16) {
          if (seen === undefined) {
            seen = new Set();
            for (let k = 0; k < list.length; k += 2) seen.add(list[k] as string);
          }
          if (seen.has(name)) this.fail(`Duplicate attribute "${name}"`, nameStart);
          seen.add(name);
        } else {
          for (let k = 0; k < list.length; k += 2) if (list[k] === name) this.fail(`Duplicate attribute "${name}"`, nameStart);
        }
        list.push(name, value);
      }
      i = valueEnd + 1;
    }
  }
}

/** Attribute-value normalisation: line ends and other white space become spaces, then references are decoded. */
function attributeValue(raw: string, hasReference: boolean): string {
  let value = raw;
  for (let i = 0; i < raw.length; i++) {
    // Tab, line feed and carriage return are the only characters below U+0020 left after the character check.
    if (raw.charCodeAt(i) < 0x20) {
      value = normaliseLineEnds(raw).replace(/[\t\n]/g, ' ');
      break;
    }
  }
  return hasReference ? decodeReferences(value) : value;
}
