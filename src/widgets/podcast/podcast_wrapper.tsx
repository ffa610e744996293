import { lazy, Suspense } from 'react';
import { PodcastProvider } from '#/state/podcast_provider';
import { useObservable } from '#/state/use_observable';

// Loaded when an episode is first current: a start without one does not load the player's controls.
const PodcastPanelFor = lazy(() => import('#/widgets/podcast/podcast_panel').then((module) => ({ default: module.PodcastPanelFor })));

/** The player panel of the Podcasts screen: present only while an episode is current. */
export function PodcastWrapper() {
  const podcasts = useObservable(PodcastProvider.instance);
  const track = podcasts.currentTrack;
  if (!track) return null;
  return (
    <Suspense fallback={null}>
      <PodcastPanelFor track={track} />
    </Suspense>
  );
}
