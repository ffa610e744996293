// @vitest-environment jsdom
import { useEffect } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { SourceFormatError } from '#/models/source';
import { captureLogs } from '#/platform/logger';
import { ROUTE_ERROR_TITLE } from '#/router/route_error_screen';
import { routeObjects } from '#/router/route_objects';
import { UNREADABLE_SOURCE_LIST_TEXT } from '#/widgets/sources/unreadable_source_list';

afterEach(cleanup);

/** A screen that counts how often it is built (mounted). */
function countingScreen(name: string, mounts: string[]) {
  function Screen() {
    useEffect(() => void mounts.push(name), []);
    return <p>{name} screen</p>;
  }
  return () => <Screen />;
}

describe('routeObjects', () => {
  it('builds the screen of a route anew on every visit, also of the route already shown', async () => {
    const mounts: string[] = [];
    const router = createMemoryRouter(
      routeObjects({ '/articles': countingScreen('articles', mounts), '/saved': countingScreen('saved', mounts) }),
      { initialEntries: ['/articles'] },
    );
    render(<RouterProvider router={router} />);
    expect(screen.getByText('articles screen')).toBeTruthy();
    await act(() => router.navigate('/articles', { replace: true }));
    await act(() => router.navigate('/saved', { replace: true }));
    expect(mounts).toEqual(['articles', 'articles', 'saved']);
  });

  it('shows the given view for an address no route names', () => {
    const router = createMemoryRouter(routeObjects({ '/articles': () => <p>articles</p> }, <p>unknown</p>), { initialEntries: ['/nowhere'] });
    render(<RouterProvider router={router} />);
    expect(screen.getByText('unknown')).toBeTruthy();
  });

  it.each([
    ['any failure', new TypeError('x is undefined'), [ROUTE_ERROR_TITLE, 'x is undefined'], ['Go to the start screen', 'Try again']],
    ['an unreadable source list', new SourceFormatError('bad list'), [UNREADABLE_SOURCE_LIST_TEXT], ['Reset sources', 'Go to the start screen']],
  ])('a screen that throws shows our own error screen with a way back: %s', (_, error, texts, buttons) => {
    const logs = captureLogs();
    const Failing = () => {
      throw error;
    };
    const router = createMemoryRouter(routeObjects({ '/settings/sources': () => <Failing /> }), { initialEntries: ['/settings/sources'] });
    render(<RouterProvider router={router} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    for (const name of buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.queryByText(/Unexpected Application Error/)).toBeNull();
    expect(logs.messages('error')).toContain('The screen /settings/sources failed');
    logs.stop();
  });
});
