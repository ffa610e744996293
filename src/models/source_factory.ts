import { parse } from 'yaml';
import { Source, SourceFormatError, sourceKeys, type SourceMap } from '#/models/source';
import { readYamlList } from '#/models/yaml_list';

/**
 * The source list's YAML form: a sequence of mappings with the thirteen keys of `SourceMap`.
 * Read with any YAML 1.2 reader; written so that every text stays text when read back.
 */

/** Reads a source list. Fails on text that is not YAML, a top level that is not a sequence, or any bad element. */
export function fromYaml(text: string): Source[] {
  return readYamlList(text, {
    listName: 'source list',
    elementName: 'source',
    readElement: (element) => Source.fromMap(element),
    makeError: (message, options) => new SourceFormatError(message, options),
  });
}

/** Writes the list in order; every key of every source, `openWith` as null when absent. */
export function toYaml(sources: readonly Source[]): string {
  if (sources.length === 0) return '[]';
  return sources.map((source) => writeSource(source.toMap())).join('');
}

/**
 * Merges a server list into the stored one, in place: unknown ids are appended, sources the user
 * deleted or changed are left alone, the others take the server's values.
 * Returns how many sources were inserted or updated.
 */
export function merge(existing: Source[], incoming: readonly Source[]): number {
  // One index of the stored ids (the first source of each), so the merge stays linear in the
  // sizes of both lists: a server list of thousands must not stall the start.
  const byId = new Map<string, Source>();
  for (const source of existing) if (!byId.has(source.id)) byId.set(source.id, source);
  let count = 0;
  for (const source of incoming) {
    const found = byId.get(source.id);
    if (found === undefined) {
      // A copy, so a later duplicate in `incoming` updates the stored source, not the incoming one.
      const added = source.clone();
      existing.push(added);
      byId.set(added.id, added);
      count++;
    } else if (!found.deleted && !found.isCustom) {
      found.merge(source);
      count++;
    }
  }
  return count;
}

export const SourceFactory = { fromYaml, toYaml, merge } as const;

const itemIndent = '  ';
const blockIndent = '    ';

function writeSource(map: SourceMap): string {
  let out = '';
  sourceKeys.forEach((key, index) => {
    out += `${index === 0 ? '- ' : itemIndent}${key}:${writeValue(key, map[key])}`;
  });
  return out;
}

/** The value part of one `key: value` line (or lines), starting with the separator and ending with a line break. */
function writeValue(key: string, value: string | number | boolean | null): string {
  if (value === null) return ' null\n';
  if (typeof value === 'boolean') return value ? ' true\n' : ' false\n';
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RangeError(`"${key}" must be an integer, got ${value}`);
    return ` ${value}\n`;
  }
  return writeText(value);
}

/**
 * Always quoted, so "true", "007" or "null" read back as text: single quotes; double quotes when
 * the text holds a single quote; a literal block when it holds a line break. Characters YAML
 * cannot carry literally (control characters, carriage returns) force double quotes with escapes.
 */
function writeText(text: string): string {
  if (needsEscapes(text)) return ` ${doubleQuoted(text)}\n`;
  if (text.includes('\n')) {
    // Block scalars are picky about lines of only white space (trailing ones, or a text of nothing
    // else): a block that would not read back exactly is written double-quoted instead.
    const block = literalBlock(text);
    return readsBackAs(block, text) ? block : ` ${doubleQuoted(text)}\n`;
  }
  if (text.includes("'")) return ` ${doubleQuoted(text)}\n`;
  return ` '${text}'\n`;
}

// Allowed literally: tab, line feed and the printable ranges of YAML 1.2 (no lone surrogates).
// Carriage return is a line break to YAML, which a literal block would turn into a line feed.
// eslint-disable-next-line no-control-regex
const notLiteral = /[\u0000-\u0008\u000B-\u001F\u007F-\u0084\u0086-\u009F\uFEFF\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u;

function needsEscapes(text: string): boolean {
  return text.includes('\r') || notLiteral.test(text);
}

function doubleQuoted(text: string): string {
  let out = '"';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (char === '\\') out += '\\\\';
    else if (char === '"') out += '\\"';
    else if (char === '\n') out += '\\n';
    else if (char === '\r') out += '\\r';
    else if (char === '\t') out += '\\t';
    else if (char.length === 1 && notLiteral.test(char)) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += char;
  }
  return `${out}"`;
}

function readsBackAs(block: string, text: string): boolean {
  try {
    const read: unknown = parse(`- v:${block}`, { version: '1.2', schema: 'core' });
    return Array.isArray(read) && (read[0] as { v?: unknown } | undefined)?.v === text;
  } catch {
    return false;
  }
}

function literalBlock(text: string): string {
  const trailing = /\n*$/.exec(text)?.[0].length ?? 0;
  const chomping = trailing === 0 ? '-' : trailing === 1 ? '' : '+';
  // The content's indentation is taken from its first non-empty line unless given explicitly.
  const indicator = /^[ \n]/.test(text) ? String(blockIndent.length - itemIndent.length) : '';
  const body = trailing > 0 ? text.slice(0, -1) : text;
  const lines = body.split('\n').map((line) => (line === '' ? '\n' : `${blockIndent}${line}\n`));
  return ` |${indicator}${chomping}\n${lines.join('')}`;
}
