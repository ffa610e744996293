import { afterEach, expect, it } from 'vitest';
import { Content } from '#/models/content';
import { ContentFilter } from '#/models/content_filter';
import { ContentProvider } from '#/state/content_provider';

afterEach(() => ContentProvider.resetForTesting());

const item = (n: number, changes: Partial<ConstructorParameters<typeof Content>[0]> = {}) =>
  new Content({ link: `https://example.org/${n}`, title: `Item ${n}`, pubDate: 1_000 + n, contentType: 'article', source: 'S', score: 1, ...changes });

// The grid draws a tile again only for an item whose instance changed: a re-read must keep the
// instances of unchanged items and hand on every changed or new one.
it('a re-read keeps the instances of unchanged items and takes changed and new ones', () => {
  const provider = ContentProvider.instance;
  const filter = new ContentFilter('article', 'newest', undefined, false);
  const first = [item(1), item(2), item(3), item(4)];
  provider.setContentGroup(filter, first);

  const reread = [item(5), item(1), item(2, { title: 'Item 2, retitled' }), item(3, { imageUrl: 'https://example.org/3.png' }), item(4)];
  provider.setContentGroup(filter, reread);

  const shown = provider.groupOf('article')!.items;
  expect(shown.map((c) => c.title)).toEqual(['Item 5', 'Item 1', 'Item 2, retitled', 'Item 3', 'Item 4']);
  expect(shown.map((c, i) => (c === first.find((f) => f.link === c.link) ? 'kept' : c === reread[i] ? 'new' : 'other'))).toEqual(['new', 'kept', 'new', 'new', 'kept']);
});
