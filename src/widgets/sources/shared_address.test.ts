import { describe, expect, it } from 'vitest';
import { sharedAddress, sharedAddressOfEditor, sharedSourceEditAddress } from '#/widgets/sources/shared_address';

describe('sharedAddress', () => {
  it.each([
    [{ url: 'https://site.example/post' }, 'https://site.example/post'],
    [{ text: 'Look at this: https://site.example/a?b=1&c=2.' }, 'https://site.example/a?b=1&c=2'],
    [{ title: 'A title', text: 'A title (https://site.example/feed.xml)' }, 'https://site.example/feed.xml'],
    [{ url: '', text: 'nothing here', title: 'http://t.example/' }, 'http://t.example/'],
    [{ url: 'javascript:alert(1)', text: 'no address' }, undefined],
    [{}, undefined],
  ])('%j gives %s', (fields, expected) => {
    expect(sharedAddress(fields)).toBe(expected);
  });

  it('travels in the editor address and back', () => {
    const address = sharedSourceEditAddress('/settings/sources/edit', 'https://site.example/a?b=1&c=2');
    expect(sharedAddressOfEditor(new URL(address, 'http://app.example').search)).toBe('https://site.example/a?b=1&c=2');
    expect(sharedAddressOfEditor('?id=abc')).toBeUndefined();
  });
});
