import { describe, expect, it } from 'vitest';
import { isAudioContentType, parseContentRange } from '#/platform/downloads';
import { downloadKey } from '#/state/downloads_provider';
import { nextCycledSpeed, normalizeSpeed } from '#/state/playback_speed';

describe('download answers', () => {
  it.each([
    ['audio/mpeg', true],
    ['audio/x-m4a; charset=binary', true],
    ['video/mp4', true],
    ['application/octet-stream', true],
    [null, true],
    ['text/html; charset=utf-8', false],
    ['application/json', false],
    ['application/rss+xml', false],
  ])('%s is audio: %s', (type, audio) => {
    expect(isAudioContentType(type)).toBe(audio);
  });

  it.each([
    ['bytes 200-999/1000', { start: 200, total: 1000 }],
    ['bytes 0-99/*', { start: 0, total: undefined }],
    ['bytes */1000', undefined],
    ['items 1-2/3', undefined],
    [null, undefined],
  ])('Content-Range %s', (header, range) => {
    expect(parseContentRange(header)).toEqual(range);
  });

  it('names each episode file by a 64-bit FNV-1a hash of its address', () => {
    expect(downloadKey('')).toBe('ep-cbf29ce484222325');
    expect(downloadKey('foobar')).toBe('ep-85944171f73967e8');
    expect(downloadKey('https://a.example/1.mp3')).not.toBe(downloadKey('https://a.example/2.mp3'));
  });
});

describe('playback speeds', () => {
  it.each([
    [1.26, 1.3],
    [0.1, 0.5],
    [7, 3],
    [Number.NaN, 1],
    ['2', 1],
  ])('%s is kept as %s', (value, speed) => {
    expect(normalizeSpeed(value)).toBe(speed);
  });

  it('a tap cycles 1.0, 1.2, 1.5, 2.0 and back; from any other speed to the next larger one', () => {
    expect([1, 1.2, 1.5, 2].map(nextCycledSpeed)).toEqual([1.2, 1.5, 2, 1]);
    expect(nextCycledSpeed(1.3)).toBe(1.5);
    expect(nextCycledSpeed(2.5)).toBe(1);
  });
});
