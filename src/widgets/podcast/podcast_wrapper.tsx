import { Suspense } from 'react';
import { PodcastProvider } from '#/state/podcast_provider';
import { useObservable } from '#/state/use_observable';
import { lazyWithPreload } from '#/widgets/lazy_with_preload';

// Loaded when an episode is first current: a start without one does not load the player's controls.
const panel = lazyWithPreload(() => import('#/widgets/podcast/podcast_panel').then((module) => module.PodcastPanelFor));
const PodcastPanelFor = panel.Component;

/** Loads the panel's controls ahead, so that an episode first played offline still shows them. */
export const preloadPodcastPanel = panel.preload;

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
