import { describe, expect, it } from 'vitest';
import { groupSourcesForList, sectionTitleForContentType } from '#/widgets/sources/source_groups';

const s = (contentType: string, name: string) => ({ contentType, name });

describe('source list grouping', () => {
  it('orders groups by content type and names by character code, upper case first', () => {
    const groups = groupSourcesForList([
      s('video', 'b'),
      s('article', 'apple'),
      s('podcast', 'Pod'),
      s('article', 'Zeta'),
      s('article', 'Ärger'),
      s('article', 'Alpha'),
    ]);
    expect(groups.map((g) => [g.title, g.sources.map((x) => x.name)])).toEqual([
      ['Articles', ['Alpha', 'Zeta', 'apple', 'Ärger']],
      ['Podcasts', ['Pod']],
      ['Videos', ['b']],
    ]);
  });

  it('puts an unknown content type in a group of its own under an empty title', () => {
    const groups = groupSourcesForList([s('newsletter', 'N'), s('article', 'A'), s('', 'E')]);
    expect(groups.map((g) => [g.contentType, g.title])).toEqual([
      ['', ''],
      ['article', 'Articles'],
      ['newsletter', ''],
    ]);
  });

  it('gives no title to names inherited from Object', () => {
    expect(sectionTitleForContentType('toString')).toBe('');
    expect(sectionTitleForContentType('constructor')).toBe('');
  });

  it('leaves the input order alone and handles an empty list', () => {
    const input = [s('video', 'b'), s('article', 'a')];
    groupSourcesForList(input);
    expect(input.map((x) => x.name)).toEqual(['b', 'a']);
    expect(groupSourcesForList([])).toEqual([]);
  });
});
