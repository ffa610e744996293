/** The load state of a queued ad: still loading (`idle`), `loaded`, or `failed`. */
export const AdStatuses = ['idle', 'loaded', 'failed'] as const;
export type AdStatus = (typeof AdStatuses)[number];
