/** What the play button shows. */
export const PodcastStates = ['paused', 'playing', 'buffering'] as const;
export type PodcastState = (typeof PodcastStates)[number];
