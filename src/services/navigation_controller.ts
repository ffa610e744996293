import type { Content } from '#/models/content';
import { openBrowserTab, type BrowserTabOptions } from '#/platform/browser';
import { openInExternalApp } from '#/platform/url_launcher';
import { getLogger } from '#/platform/logger';
import { SettingsProvider } from '#/state/settings_provider';
import { PodcastProvider } from '#/state/podcast_provider';
import { isWebLink } from '#/models/article_text';
import { ReaderPreferences } from '#/state/reader_preferences';
import { ReadStateProvider } from '#/state/read_state_provider';

/** What opening an item needs from the screen it is opened from. */
export interface OpenContext {
  /** Pushes the in-app reader for `content` on top of the current screen. */
  showReader(content: Content): void;
  /** The browser tab's toolbar colour: the current theme's canvas colour. */
  readonly toolbarColor?: string;
}

/** Whether articles open in the reader. Before the settings are read (tools, some tests) the reader is the default. */
export function opensArticlesInReader(): boolean {
  return !SettingsProvider.instance.isInitialized || ReaderPreferences.instance.opensArticles;
}

let logger: ReturnType<typeof getLogger> | undefined;
const log = () => (logger ??= getLogger('navigation_controller'));

function markOpened(link: string): void {
  ReadStateProvider.instance.markRead(link).catch((error: unknown) => log().e('Could not mark ' + link + ' read', error));
}

/** Opens items by their content type: the reader, browser tab, video app or the podcast player. */
export class NavigationController {
  static async openContent(context: OpenContext, content: Content): Promise<void> {
    if (content.link === undefined) return;
    // An article or video is read once opened; an episode once played to its end (the player marks it).
    if (content.contentType === 'article' || content.contentType === 'video') markOpened(content.link);
    switch (content.contentType) {
      case 'article':
        // Web pages open in the reader, which shows their text (or the page when it has none),
        // unless the user chose the browser tab for them.
        if (isWebLink(content.link) && opensArticlesInReader()) {
          context.showReader(content);
          return;
        }
        break;
      case 'podcast':
        await PodcastProvider.instance.togglePlayPause(content);
        return;
      case 'video': {
        const source = content.source === undefined ? undefined : SettingsProvider.instance.findSourceByName(content.source);
        if (source?.openWith === 'external_app' && (await openInExternalApp(content.link))) return;
        break;
      }
      default:
        log().e('No idea what to do with this content type: ' + content.contentType);
        return;
    }
    await NavigationController.openInCustomTab(context, content);
  }

  /** The in-app browser tab for web addresses; anything it cannot open goes to the reader page. */
  static async openInCustomTab(context: OpenContext, content: Content): Promise<void> {
    try {
      const options: BrowserTabOptions = context.toolbarColor ? { toolbarColor: context.toolbarColor } : {};
      await openBrowserTab(content.link, options);
    } catch (error) {
      log().e('The custom browser tab failed, will try to use the ArticleReaderPage instead', error);
      context.showReader(content);
    }
  }
}
