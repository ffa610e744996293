import { Fragment, Suspense } from 'react';
import { useLocation, type RouteObject } from 'react-router';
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

/** The router's routes for a route table; an address the table does not know shows an empty page. */
export function routeObjects(table: RouteTable): RouteObject[] {
  return [
    ...Object.entries(table).map(([path, build]) => ({ path, element: <RouteScreen build={build} /> })),
    { path: '*', element: null },
  ];
}
