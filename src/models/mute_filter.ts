import safeRegex from 'safe-regex2';

/**
 * Mute filters: words, phrases or regular expressions whose items are hidden from the section
 * grids. A filter is matched against an item's title, without regard to letter case; plain words
 * match whole words only ("art" does not hide "party"), a phrase its words in order with any
 * white space between, and `/…/` is a regular expression.
 */

export const MuteSections = ['all', 'article', 'podcast', 'video'] as const;
export type MuteSection = (typeof MuteSections)[number];

export interface MuteFilter {
  readonly id: string;
  /** As the user wrote it: `breaking news`, or `/^sponsored:/`. */
  readonly pattern: string;
  /** The section it applies to, or all of them. */
  readonly section: MuteSection;
}

export const MAX_PATTERN_CHARS = 200;
export const MAX_MUTE_FILTERS = 200;

export type CompiledFilter = { readonly ok: true; readonly matches: (title: string) => boolean } | { readonly ok: false; readonly message: string };

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** Letters, digits and the underscore make words; a match must not run into one on either side. */
const wordStart = '(?<![\\p{L}\\p{N}_])';
const wordEnd = '(?![\\p{L}\\p{N}_])';

/** True for `/…/`: a regular expression rather than words. */
export function isRegExpPattern(pattern: string): boolean {
  return pattern.length > 2 && pattern.startsWith('/') && pattern.endsWith('/');
}

export function compileMuteFilter(raw: string): CompiledFilter {
  const pattern = raw.trim();
  if (pattern === '') return { ok: false, message: 'Please enter a word or phrase' };
  if (pattern.length > MAX_PATTERN_CHARS) return { ok: false, message: `Please keep a filter under ${MAX_PATTERN_CHARS} characters` };
  let expression: RegExp;
  if (isRegExpPattern(pattern)) {
    const source = pattern.slice(1, -1);
    try {
      expression = new RegExp(source, 'iu');
    } catch {
      return { ok: false, message: 'This regular expression is not valid' };
    }
    // Nested repetition ("(a+)+") can take exponential time on some titles.
    if (!safeRegex(expression)) return { ok: false, message: 'This regular expression could be too slow (nested repetition)' };
  } else {
    const words = pattern.split(/\s+/).map(escapeRegExp);
    const edgeStart = /^[\p{L}\p{N}_]/u.test(pattern) ? wordStart : '';
    const edgeEnd = /[\p{L}\p{N}_]$/u.test(pattern) ? wordEnd : '';
    expression = new RegExp(`${edgeStart}${words.join('\\s+')}${edgeEnd}`, 'iu');
  }
  return { ok: true, matches: (title) => expression.test(title) };
}

/** The filters that apply to one section, compiled; stored filters that no longer compile are left out. */
export function mutePredicate(filters: readonly MuteFilter[], contentType: string): ((title: string) => boolean) | undefined {
  const matchers: ((title: string) => boolean)[] = [];
  for (const filter of filters) {
    if (filter.section !== 'all' && filter.section !== contentType) continue;
    const compiled = compileMuteFilter(filter.pattern);
    if (compiled.ok) matchers.push(compiled.matches);
  }
  if (matchers.length === 0) return undefined;
  return (title) => matchers.some((matches) => matches(title));
}

/** Reads the stored list; anything that is not a list of filters counts as none. */
export function readMuteFilters(text: string | undefined): MuteFilter[] {
  if (text === undefined) return [];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(data)) return [];
  return data.flatMap((entry: unknown) => {
    const { id, pattern, section } = (entry ?? {}) as Record<string, unknown>;
    if (typeof id !== 'string' || typeof pattern !== 'string') return [];
    return [{ id, pattern, section: MuteSections.includes(section as MuteSection) ? (section as MuteSection) : 'all' }];
  });
}
