import { Suspense } from 'react';
import { useLocation } from 'react-router';
import { PodcastProvider } from '#/state/podcast_provider';
import { useObservable } from '#/state/use_observable';
import { lazyWithPreload } from '#/widgets/lazy_with_preload';

/** The screen that shows the full player panel in place of the bar. */
const PODCASTS_ROUTE = '/podcasts';

// Loaded when an episode is first shown: a start without one does not load the player's controls.
const bar = lazyWithPreload(() => import('#/widgets/podcast/player_bar_panel').then((module) => module.PlayerBarFor));
const PlayerBarFor = bar.Component;

/** Loads the bar's controls ahead, so that an episode first played offline still shows them. */
export const preloadPlayerBar = bar.preload;

/** The compact player at the bottom of every screen but Podcasts while an episode is loaded. */
export function PlayerBar() {
  const provider = useObservable(PodcastProvider.instance);
  const { pathname } = useLocation();
  const track = provider.currentTrack;
  if (!track || pathname === PODCASTS_ROUTE) return null;
  return (
    <Suspense fallback={null}>
      <PlayerBarFor track={track} />
    </Suspense>
  );
}
