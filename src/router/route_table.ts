import type { ReactElement } from 'react';

/** Builds the screen of one route. Called for every visit, so each visit gets a new screen. */
export type RouteBuilder = () => ReactElement;

/** Route name (the path) to the builder of its screen. */
export type RouteTable = Readonly<Record<string, RouteBuilder>>;
