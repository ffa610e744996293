/**
 * One element of a parsed XML document. Children are looked up by their qualified name as
 * written (prefix included). The text of an element is read lazily from the document: most
 * elements of a feed are never asked for their text, so none is built while parsing.
 */

const NO_CHILDREN: readonly XmlElement[] = Object.freeze([]);

/** Above this many children a lookup index by name is built on first use. */
const INDEX_THRESHOLD = 12;

/** Named references that are always known. */
const PREDEFINED_ENTITIES: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };

export class XmlElement {
  /** Flat list of attribute name/value pairs, values already decoded; null when there are none. */
  attributes: string[] | null;
  children: readonly XmlElement[] = NO_CHILDREN;
  /** Span of the element's content in the document text: from after the start tag to the end tag. */
  contentStart = 0;
  contentEnd = 0;
  private _index: Map<string, XmlElement[]> | undefined;

  constructor(
    readonly name: string,
    attributes: string[] | null,
    private readonly _source: string,
  ) {
    this.attributes = attributes;
  }

  /** @internal used by the parser while building the tree */
  _append(child: XmlElement): void {
    if (this.children === NO_CHILDREN) this.children = [child];
    else (this.children as XmlElement[]).push(child);
  }

  attr(name: string): string | undefined {
    const list = this.attributes;
    if (list === null) return undefined;
    for (let i = 0; i < list.length; i += 2) if (list[i] === name) return list[i + 1];
    return undefined;
  }

  /** The first direct child with this qualified name. */
  first(name: string): XmlElement | undefined {
    const children = this.children;
    if (children.length <= INDEX_THRESHOLD) {
      for (const child of children) if (child.name === name) return child;
      return undefined;
    }
    return this._byName().get(name)?.[0];
  }

  /** All direct children with this qualified name, in document order. */
  all(name: string): readonly XmlElement[] {
    const children = this.children;
    if (children.length <= INDEX_THRESHOLD) return children.filter((child) => child.name === name);
    return this._byName().get(name) ?? NO_CHILDREN;
  }

  /** The character data of the element and its descendants, with references decoded. */
  text(): string {
    return readText(this._source, this.contentStart, this.contentEnd);
  }

  private _byName(): Map<string, XmlElement[]> {
    let index = this._index;
    if (index === undefined) {
      index = new Map();
      for (const child of this.children) {
        const list = index.get(child.name);
        if (list === undefined) index.set(child.name, [child]);
        else list.push(child);
      }
      this._index = index;
    }
    return index;
  }
}

/**
 * Character data of an already checked span: markup is skipped, CDATA taken as is, references
 * decoded and line ends normalised to "\n".
 */
function readText(source: string, start: number, end: number): string {
  if (start >= end) return '';
  const raw = source.slice(start, end);
  if (!raw.includes('<')) return decodeCharacterData(raw);
  let out = '';
  let pos = start;
  while (pos < end) {
    const lt = source.indexOf('<', pos);
    if (lt < 0 || lt >= end) {
      out += decodeCharacterData(source.slice(pos, end));
      break;
    }
    if (lt > pos) out += decodeCharacterData(source.slice(pos, lt));
    if (source.startsWith('<![CDATA[', lt)) {
      const close = source.indexOf(']]>', lt + 9);
      out += normaliseLineEnds(source.slice(lt + 9, close));
      pos = close + 3;
    } else if (source.startsWith('<!--', lt)) {
      pos = source.indexOf('-->', lt + 4) + 3;
    } else if (source.charCodeAt(lt + 1) === 0x3f /* ? */) {
      pos = source.indexOf('?>', lt + 2) + 2;
    } else {
      pos = skipTag(source, lt);
    }
  }
  return out;
}

/** Index after the '>' of the tag at `lt`, stepping over quoted attribute values. */
function skipTag(source: string, lt: number): number {
  let i = lt + 1;
  for (;;) {
    const c = source.charCodeAt(i);
    if (c === 0x3e) return i + 1;
    if (c === 0x22 || c === 0x27) i = source.indexOf(c === 0x22 ? '"' : "'", i + 1);
    i++;
  }
}

export function normaliseLineEnds(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

function decodeCharacterData(text: string): string {
  const normalised = normaliseLineEnds(text);
  return normalised.includes('&') ? decodeReferences(normalised) : normalised;
}

const REFERENCE = /&(#[xX][0-9a-fA-F]+|#[0-9]+|[^;&\s]+);/g;

/**
 * Decodes character references and the five predefined entities. Any other named reference
 * (only possible when a document type declaration allows it) stays as written: declared
 * entities are never expanded.
 */
export function decodeReferences(text: string): string {
  return text.replace(REFERENCE, (whole, body: string) => {
    if (body.charCodeAt(0) === 0x23 /* # */) {
      const hex = body.charCodeAt(1) === 0x78 || body.charCodeAt(1) === 0x58;
      return String.fromCodePoint(Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10));
    }
    return isPredefinedEntity(body) ? (PREDEFINED_ENTITIES[body] as string) : whole;
  });
}

export function isPredefinedEntity(name: string): boolean {
  return Object.hasOwn(PREDEFINED_ENTITIES, name);
}
