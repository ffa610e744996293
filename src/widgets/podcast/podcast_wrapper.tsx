import { lazy, Suspense } from 'react';
import { PodcastProvider } from '#/state/podcast_provider';
import { useObservable } from '#/state/use_observable';

// Loaded when an episode is first current: a start without one does not load the player's controls.
const loadPanel = () => import('#/widgets/podcast/podcast_panel');
const PodcastPanelFor = lazy(() => loadPanel().then((module) => ({ default: module.PodcastPanelFor })));

/** Loads the panel's controls ahead, so that an episode first played offline still shows them. Never fails. */
export function preloadPodcastPanel(): void {
  loadPanel().catch(() => undefined);
}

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
