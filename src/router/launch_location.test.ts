import { describe, expect, it } from 'vitest';
import { launchLocation, type LaunchInput } from '#/router/launch_location';

const known = new Set(['/articles', '/podcasts', '/saved', '/settings', '/settings/sources', '/settings/sources/edit', '/reader', '/onboarding']);
const base: LaunchInput = { path: '/', search: '', startRoute: '/podcasts', keepsAddress: true, isKnownRoute: (path) => known.has(path) };

describe('launchLocation', () => {
  it.each([
    ['the bare address opens the start route', { path: '/' }, '/podcasts'],
    ['a section other than the start route stays', { path: '/articles' }, '/articles'],
    ['Settings stays', { path: '/settings' }, '/settings'],
    ['a sub-screen keeps its query', { path: '/settings/sources/edit', search: '?id=abc' }, '/settings/sources/edit?id=abc'],
    ['a trailing slash is the same screen', { path: '/settings/', search: '' }, '/settings'],
    ['an unknown address opens the start route', { path: '/nowhere' }, '/podcasts'],
    ['a finished onboarding is not shown again', { path: '/onboarding' }, '/podcasts'],
    ['the devices always open the start route', { path: '/settings', keepsAddress: false }, '/podcasts'],
  ] as const)('%s', (_, input, expected) => {
    expect(launchLocation({ ...base, ...input }).location).toBe(expected);
  });

  it('keeps the loaded history entry only when it opens the very address loaded', () => {
    expect(launchLocation({ ...base, path: '/reader', search: '?link=x' }).keepsLoadedAddress).toBe(true);
    expect(launchLocation({ ...base, path: '/settings/' }).keepsLoadedAddress).toBe(false);
    expect(launchLocation({ ...base, path: '/' }).keepsLoadedAddress).toBe(false);
  });

  it('puts the onboarding first while it is not finished, and keeps a deep link for after it', () => {
    expect(launchLocation({ ...base, startRoute: undefined, path: '/settings/sources' })).toEqual({
      location: '/onboarding',
      keepsLoadedAddress: false,
      afterOnboarding: '/settings/sources',
    });
    expect(launchLocation({ ...base, startRoute: undefined, path: '/' })).toEqual({ location: '/onboarding', keepsLoadedAddress: false });
    expect(launchLocation({ ...base, startRoute: undefined, path: '/nowhere' }).afterOnboarding).toBeUndefined();
    expect(launchLocation({ ...base, startRoute: undefined, path: '/settings', keepsAddress: false }).afterOnboarding).toBeUndefined();
  });
});
