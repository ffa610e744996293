import { describe, expect, it } from 'vitest';
import { Content } from '#/models/content';
import { applyDeploymentConfig, defaultDeploymentConfig } from '#/platform/config';
import { buildMenuItems } from '#/widgets/content_item_menu';
import { itemText } from '#/widgets/item_text';

describe('buildMenuItems', () => {
  it.each([
    [1, ['Share:1', 'Save for later:2', 'Add favorite:3', 'Copy:4']],
    [2, ['Share:1', 'Add favorite:3', 'Remove:6', 'Copy:4']],
    [3, ['Share:1', 'Save for later:2', 'Remove:7', 'Copy:4']],
    [0, ['Share:1', 'Save for later:2', 'Add favorite:3', 'Copy:4']],
    [9, ['Share:1', 'Save for later:2', 'Add favorite:3', 'Copy:4']],
  ])('context %d lists %j', (context, entries) => {
    expect(buildMenuItems(context).map((e) => `${e.label}:${e.action}`)).toEqual(entries);
  });

  it.each([
    [1, { saved: true, favorite: false }, ['Share', 'Remove from Saved', 'Add favorite', 'Copy']],
    [1, { saved: false, favorite: true }, ['Share', 'Save for later', 'Remove favorite', 'Copy']],
    [1, { saved: true, favorite: true }, ['Share', 'Remove from Saved', 'Remove favorite', 'Copy']],
    // On a list's own screen its entry stays "Remove" (asks first); the other list's entry follows the item.
    [2, { saved: true, favorite: true }, ['Share', 'Remove favorite', 'Remove', 'Copy']],
    [3, { saved: true, favorite: true }, ['Share', 'Remove from Saved', 'Remove', 'Copy']],
  ])('context %d for an item in %j lists %j', (context, membership, labels) => {
    expect(buildMenuItems(context, membership).map((e) => e.label)).toEqual(labels);
  });
});

describe('itemText', () => {
  it('is title, blank line, link and a space, blank line, the Shared via line and the share page', () => {
    applyDeploymentConfig({ webSiteHost: 'www.example.org' });
    try {
      const content = new Content({ link: 'https://news.test/a?b=1', title: 'A <b>title</b>', pubDate: 0, contentType: 'article', score: 0 });
      expect(itemText(content)).toBe('A <b>title</b>\n\nhttps://news.test/a?b=1 \n\nShared via Velmora: \nhttps://www.example.org/app/share/');
    } finally {
      applyDeploymentConfig(defaultDeploymentConfig);
    }
  });
});
