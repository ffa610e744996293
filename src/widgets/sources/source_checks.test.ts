import { describe, expect, it } from 'vitest';
import { checkName, checkUrl, openWithFromCheckbox, weightFromSlider } from '#/widgets/sources/source_checks';
import { newSourceId, sourceIdPattern } from '#/widgets/sources/source_id';

describe('source editor checks', () => {
  it('accepts any non-empty name, spaces included', () => {
    expect(checkName('')).toBe('Please enter a source name');
    expect(checkName(' ')).toBeUndefined();
  });

  it.each([
    ['', false],
    ['example.com', false],
    ['www.example.com/feed.xml', false],
    ['/feed.xml', false],
    ['https://example.com/feed.xml#top', false],
    ['https://example.com/feed.xml#', false],
    ['http://exa mple.com/feed', false],
    ['https://example.com/feed ', false],
    ['http://[::1', false],
    ['https://example.com/feed.xml', true],
    ['http://127.0.0.1:8080/rss?x=1&y=2', true],
    ['feed://example.com/rss', true],
  ])('URL %j valid: %s', (text, valid) => {
    expect(checkUrl(text)).toBe(valid ? undefined : 'Please enter a valid URL');
  });

  it.each([
    [73, 73],
    [72.5, 73],
    [72.49, 72],
    [0.2, 0],
    [100, 100],
  ])('slider %d stores weight %d', (slider, weight) => {
    expect(weightFromSlider(slider)).toBe(weight);
  });

  it('stores openWith as "external_app" or leaves it absent', () => {
    expect(openWithFromCheckbox(true)).toBe('external_app');
    expect(openWithFromCheckbox(false)).toBeUndefined();
  });
});

describe('new source identifiers', () => {
  it('are short, use only the allowed characters and differ from each other', () => {
    const ids = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const id = newSourceId(ids);
      expect(id).toMatch(sourceIdPattern);
      expect(id.length).toBeLessThanOrEqual(20);
      ids.add(id);
    }
    expect(ids.size).toBe(500);
  });

  it('never hands out an identifier that is already taken', () => {
    const randoms = [0, 0, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 0];
    let next = 0;
    const random = () => randoms[next++ % randoms.length] ?? 0;
    const taken = new Set([newSourceId(new Set(), () => 1000, () => 0)]);
    const id = newSourceId(taken, () => 1000, random);
    expect(taken.has(id)).toBe(false);
    expect(id).toBe('rs-W00000');
  });
});
