import { describe, expect, it } from 'vitest';
import { Content } from '#/models/content';
import { compileMuteFilter, mutePredicate, readMuteFilters, type MuteFilter } from '#/models/mute_filter';
import { mutedCounts } from '#/widgets/filters/muted_counts';

function matches(pattern: string, title: string): boolean {
  const compiled = compileMuteFilter(pattern);
  if (!compiled.ok) throw new Error(compiled.message);
  return compiled.matches(title);
}

describe('compileMuteFilter', () => {
  it.each([
    ['crypto', 'Crypto prices fall', true],
    ['crypto', 'CRYPTO!', true],
    ['crypto', 'Cryptography explained', false],
    ['art', 'A party at the gallery', false],
    ['art', "Art's big week", true],
    ['élan', 'Avec Élan', true],
    ['breaking news', 'BREAKING   news: rain', true],
    ['breaking news', 'News breaking', false],
    ['c++', 'Why C++ is back', true],
    ['a.b', 'axb', false],
    ['/^sponsored:/', 'Sponsored: a message', true],
    ['/^sponsored:/', 'Not sponsored: here', false],
    ['/\\d{4} election/', 'The 2028 election', true],
  ])('%j against %j: %s', (pattern, title, expected) => {
    expect(matches(pattern, title)).toBe(expected);
  });

  it.each([
    ['', 'Please enter a word or phrase'],
    ['   ', 'Please enter a word or phrase'],
    ['/(unclosed/', 'This regular expression is not valid'],
    ['/(a+)+$/', 'This regular expression could be too slow (nested repetition)'],
    ['/(\\w+\\s?)*$/', 'This regular expression could be too slow (nested repetition)'],
    ['x'.repeat(201), 'Please keep a filter under 200 characters'],
  ])('refuses %j', (pattern, message) => {
    expect(compileMuteFilter(pattern)).toEqual({ ok: false, message });
  });
});

const filter = (id: string, pattern: string, section: MuteFilter['section'] = 'all'): MuteFilter => ({ id, pattern, section });
const item = (title: string) => new Content({ link: `https://x.example/${encodeURIComponent(title)}`, title, pubDate: 1, contentType: 'article', score: 0 });

describe('filters per section and their counts', () => {
  it('applies a filter only to its section and counts what it hides', () => {
    const filters = [filter('a', 'crypto'), filter('p', 'ad read', 'podcast'), filter('broken', '/(a+)+/')];
    expect(mutePredicate(filters, 'article')?.('Crypto ads')).toBe(true);
    expect(mutePredicate(filters, 'article')?.('An ad read')).toBe(false);
    expect(mutePredicate(filters, 'podcast')?.('An ad read')).toBe(true);
    expect(mutePredicate([filter('v', 'x', 'video')], 'article')).toBeUndefined();
    const counts = mutedCounts(filters, new Map([
      ['article', [item('Crypto one'), item('crypto two'), item('Other')]],
      ['podcast', [item('Ad read inside'), item('Crypto cast')]],
    ]));
    expect([...counts]).toEqual([['a', 3], ['p', 1], ['broken', 0]]);
  });

  it('reads a stored list, and anything else as no filters', () => {
    expect(readMuteFilters('[{"id":"1","pattern":"x","section":"video"},{"id":"2","pattern":"y","section":"odd"},{"pattern":3}]')).toEqual([
      filter('1', 'x', 'video'),
      filter('2', 'y', 'all'),
    ]);
    expect(readMuteFilters('{broken')).toEqual([]);
    expect(readMuteFilters(undefined)).toEqual([]);
  });
});
