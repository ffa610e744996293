import { lazy, Suspense } from 'react';
import { useLocation } from 'react-router';
import { PodcastProvider } from '#/state/podcast_provider';
import { useObservable } from '#/state/use_observable';

/** The screen that shows the full player panel in place of the bar. */
const PODCASTS_ROUTE = '/podcasts';

// Loaded when an episode is first shown: a start without one does not load the player's controls.
const loadBar = () => import('#/widgets/podcast/player_bar_panel');
const PlayerBarFor = lazy(() => loadBar().then((module) => ({ default: module.PlayerBarFor })));

/** Loads the bar's controls ahead, so that an episode first played offline still shows them. Never fails. */
export function preloadPlayerBar(): void {
  loadBar().catch(() => undefined);
}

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
