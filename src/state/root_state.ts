import type { Observable } from '#/state/observable';
import { ContentProvider } from '#/state/content_provider';
import { PodcastProvider } from '#/state/podcast_provider';
import { ProgressProvider } from '#/state/progress_provider';
import { SavedContentProvider } from '#/state/saved_content_provider';
import { SettingsProvider } from '#/state/settings_provider';

/** A state class with its process-wide instance. */
export interface StateClass<T extends Observable = Observable> {
  readonly instance: T;
}

/**
 * The observable state objects registered at the root of the view tree, in registration order.
 * The root hands out these classes' existing instances; it never makes new ones.
 */
export const rootStateClasses: readonly StateClass[] = [
  SettingsProvider,
  ProgressProvider,
  ContentProvider,
  SavedContentProvider,
  PodcastProvider,
];
