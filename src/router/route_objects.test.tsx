// @vitest-environment jsdom
import { useEffect } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { routeObjects } from '#/router/route_objects';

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

  it('shows an empty page for an address no route names', () => {
    const router = createMemoryRouter(routeObjects({ '/articles': () => <p>articles</p> }), { initialEntries: ['/nowhere'] });
    const { container } = render(<RouterProvider router={router} />);
    expect(container.textContent).toBe('');
  });
});
