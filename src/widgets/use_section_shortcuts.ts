import { useEffect, useRef } from 'react';
import type { Content } from '#/models/content';
import { getLogger } from '#/platform/logger';
import { subscribeShortcutKeys } from '#/platform/shortcut_keys';
import { ContentProvider } from '#/state/content_provider';
import { PodcastProvider } from '#/state/podcast_provider';
import { handleAction, MenuAction } from '#/widgets/content_item_menu';
import { searchRequested } from '#/widgets/shortcut_signals';
import { moveTileFocus, tileOf } from '#/widgets/tile_focus';

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('section_shortcuts'));

/** The keys and what they do, as the "?" list shows them. */
export const sectionShortcuts: readonly { readonly keys: string; readonly action: string }[] = [
  { keys: 'j / k', action: 'Next / previous item' },
  { keys: 'Enter', action: 'Open the item' },
  { keys: 's', action: 'Save for later' },
  { keys: 'f', action: 'Add favorite' },
  { keys: '/', action: 'Search' },
  { keys: 'r', action: 'Refresh' },
  { keys: 'Space', action: 'Play or pause the episode' },
  { keys: '?', action: 'Show these shortcuts' },
];

function focusedContent(contentType: string, focused: Element | null): Content | undefined {
  const link = tileOf(focused)?.dataset['link'];
  if (link === undefined || link === '') return undefined;
  return ContentProvider.instance.groupOf(contentType)?.items.find((item) => item.link === link);
}

/** Space on a control presses it, as usual (a tile too); with no control focused, it plays or pauses. */
function spaceIsFree(focused: Element | null): boolean {
  if (focused === null || focused === document.body) return true;
  return !focused.closest('button, a[href], input, [role="button"], [role="slider"], [role="switch"], [role="checkbox"], [role="menuitem"]');
}

interface SectionShortcutActions {
  refresh(): void;
  showHelp(): void;
}

/** The keyboard shortcuts of a section screen, while it is shown. */
export function useSectionShortcuts(contentType: string, actions: SectionShortcutActions): void {
  const actionsRef = useRef(actions);
  useEffect(() => {
    actionsRef.current = actions;
  });
  useEffect(
    () =>
      subscribeShortcutKeys((key, focused) => {
        const itemAction = (action: MenuAction) => {
          const content = focusedContent(contentType, focused);
          if (content === undefined) return false;
          handleAction({ confirmRemoval: () => undefined }, content, action).catch((error: unknown) => log().e('Shortcut ' + key + ' failed', error));
          return true;
        };
        switch (key) {
          case 'j':
            return moveTileFocus(1, focused);
          case 'k':
            return moveTileFocus(-1, focused);
          case 's':
            return itemAction(MenuAction.saveForLater);
          case 'f':
            return itemAction(MenuAction.addFavorite);
          case '/':
            searchRequested.fire();
            return true;
          case 'r':
            actionsRef.current.refresh();
            return true;
          case '?':
            actionsRef.current.showHelp();
            return true;
          case ' ': {
            const track = PodcastProvider.instance.currentTrack;
            if (track === undefined || !spaceIsFree(focused)) return false;
            PodcastProvider.instance.togglePlayPause(track.content).catch((error: unknown) => log().e('Play/pause failed', error));
            return true;
          }
          default:
            return false;
        }
      }),
    [contentType],
  );
}
