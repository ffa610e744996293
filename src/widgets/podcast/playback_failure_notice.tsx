import { useEffect } from 'react';
import { isOnline } from '#/platform/network';
import { PodcastProvider } from '#/state/podcast_provider';
import { showSnackBar } from '#/widgets/snack_bar';

export const PLAYBACK_FAILED_TEXT = 'This episode could not be played.';
export const PLAYBACK_OFFLINE_TEXT = 'You are offline — this episode could not be played.';

/** Says so when an episode's audio could not be loaded, wherever the app is. Mounted once. */
export function PlaybackFailureNotice() {
  useEffect(() => {
    const provider = PodcastProvider.instance;
    let seen = provider.playbackFailure?.id;
    const listener = () => {
      const failure = provider.playbackFailure;
      if (failure === undefined || failure.id === seen) return;
      seen = failure.id;
      showSnackBar(isOnline() ? PLAYBACK_FAILED_TEXT : PLAYBACK_OFFLINE_TEXT);
    };
    provider.addListener(listener);
    return () => provider.removeListener(listener);
  }, []);
  return null;
}
