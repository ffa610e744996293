/** Windows at least this wide show the navigation rail instead of a menu button in the app bar. */
export const RAIL_MIN_WIDTH = 840;

/** The media query of those windows. */
export const railShownQuery = `(min-width:${RAIL_MIN_WIDTH}px)`;
