import { Fragment, Suspense, type ReactNode } from 'react';
import { useLocation, type RouteObject } from 'react-router';
import { RouteErrorScreen } from '#/router/route_error_screen';
import type { RouteBuilder, RouteTable } from '#/router/route_table';

/**
 * Builds the route's screen anew for every visit, also a repeated visit of the same route. A
 * screen whose code is still loading shows nothing until it is there.
 */
function RouteScreen({ build }: { build: RouteBuilder }) {
  const { key } = useLocation();
  return (
    <Suspense fallback={null}>
      <Fragment key={key}>{build()}</Fragment>
    </Suspense>
  );
}

/**
 * The router's routes for a route table. A screen that throws while drawing shows our own error
 * screen; an address the table does not know shows `unknownAddress` (e.g. a redirect).
 */
export function routeObjects(table: RouteTable, unknownAddress: ReactNode = null): RouteObject[] {
  return [
    ...Object.entries(table).map(([path, build]) => ({ path, element: <RouteScreen build={build} />, errorElement: <RouteErrorScreen /> })),
    { path: '*', element: unknownAddress, errorElement: <RouteErrorScreen /> },
  ];
}
