import { describe, expect, it } from 'vitest';
import { Content } from '#/models/content';
import { buildTiles } from '#/models/tile_data';
import { getColumnCount } from '#/widgets/column_count';
import { ScrollPromptTracker } from '#/widgets/scroll_prompt_tracker';

function items(count: number): Content[] {
  return Array.from({ length: count }, (_, i) => new Content({ link: `https://example.com/${i + 1}`, title: `Item ${i + 1}`, pubDate: i, contentType: 'article', score: 0 }));
}

/** The tile list written as item numbers and "ad". */
function shape(tiles: ReturnType<typeof buildTiles<string>>): string[] {
  return tiles.map((tile) => (tile.content ? tile.content.link!.split('/').pop()! : `ad:${tile.ad}`));
}

describe('getColumnCount', () => {
  it.each([
    [0, 1],
    [299, 1],
    [390, 1],
    [599, 1],
    [600, 2],
    [899, 2],
    [900, 3],
    [1000, 3],
    [1366, 4],
  ])('a screen %d px wide has %d columns', (width, columns) => {
    expect(getColumnCount(width)).toBe(columns);
  });
});

describe('buildTiles', () => {
  it('puts an ad after the 2nd, 7th and 12th of 12 items, all with the same placement', () => {
    expect(shape(buildTiles(items(12), 'spec'))).toEqual(['1', '2', 'ad:spec', '3', '4', '5', '6', '7', 'ad:spec', '8', '9', '10', '11', '12', 'ad:spec']);
  });

  it('continues every fifth item after the first ten', () => {
    const tiles = shape(buildTiles(items(22), 'x'));
    const adsAfter = tiles.flatMap((tile, i) => (tile.startsWith('ad') ? [tiles[i - 1]] : []));
    expect(adsAfter).toEqual(['2', '7', '12', '17', '22']);
  });

  it.each([
    ['no placement', items(12), undefined, 12],
    ['one item', items(1), 'spec', 1],
    ['no items', [], 'spec', 0],
  ])('gives only content tiles with %s', (_name, list, ad, count) => {
    const tiles = buildTiles(list, ad);
    expect(tiles).toHaveLength(count);
    expect(tiles.every((tile) => tile.content !== undefined)).toBe(true);
  });
});

describe('ScrollPromptTracker', () => {
  function run(positions: number[]): boolean[] {
    const tracker = new ScrollPromptTracker();
    return positions.map((p) => tracker.update(p));
  }

  it('shows after moving up by more than 50 px while more than 500 px down', () => {
    expect(run([400, 800, 1000, 960, 950, 949]).slice(-3)).toEqual([false, false, true]);
  });

  it('does not show when the 50 px are only passed at 500 px or less', () => {
    expect(run([540, 520, 490, 300])).toEqual([false, false, false, false]);
  });

  it('counts the upward movement from where it began, not from the top of the scroll', () => {
    // Down to 2000, up 40, down 10, up 45: neither upward movement exceeds 50 px.
    expect(run([2000, 1960, 1970, 1925]).at(-1)).toBe(false);
  });

  it('hides after more than 200 px down from where the downward movement began', () => {
    const shown = run([2000, 1900, 2000, 2100, 2101]);
    expect(shown).toEqual([false, true, true, true, false]);
  });

  it('hides at 500 px from the top or less', () => {
    expect(run([2000, 1000, 700, 501, 500])).toEqual([false, true, true, true, false]);
  });
});
