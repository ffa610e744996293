import { describe, expect, it } from 'vitest';
import { Content } from '#/models/content';
import { captureLogs } from '#/platform/logger';
import { NavigationController, type OpenContext } from '#/services/navigation_controller';
import { ReaderPreferences } from '#/state/reader_preferences';
import { SettingsProvider } from '#/state/settings_provider';
import { startSettings } from '#/widgets/settings/testing';

function item(contentType: string, link: string | undefined): Content {
  return new Content({ link, title: 'T', pubDate: 0, contentType, source: 'Desk', score: 0 });
}

function recordingContext(): OpenContext & { shown: Content[] } {
  const shown: Content[] = [];
  return { shown, showReader: (content) => shown.push(content) };
}

describe('NavigationController.openContent', () => {
  it.each(['ftp://files.test/a.txt', 'javascript:alert(1)', 'data:text/html,hi', 'not a link'])('opens %s in the reader page, never in a tab', async (link) => {
    const logs = captureLogs();
    const context = recordingContext();
    await NavigationController.openContent(context, item('article', link));
    logs.stop();
    expect(context.shown.map((c) => c.link)).toEqual([link]);
    expect(logs.messages('error')).toEqual(['The custom browser tab failed, will try to use the ArticleReaderPage instead']);
  });

  it('opens a web article in the reader', async () => {
    const logs = captureLogs();
    const context = recordingContext();
    await NavigationController.openContent(context, item('article', 'https://news.test/a'));
    logs.stop();
    expect(context.shown.map((c) => c.link)).toEqual(['https://news.test/a']);
    expect(logs.messages('error')).toEqual([]);
  });

  it('opens a web article in the browser tab when the reader is turned off for articles', async () => {
    await startSettings([]);
    await ReaderPreferences.instance.setOpensArticles(false);
    const logs = captureLogs();
    const context = recordingContext();
    await NavigationController.openContent(context, item('article', 'https://news.test/a'));
    logs.stop();
    // Node has no browser tab: the attempt fails, which is what shows it was made.
    expect(logs.messages('error')).toEqual(['The custom browser tab failed, will try to use the ArticleReaderPage instead']);
    SettingsProvider.resetInstanceForTesting();
    ReaderPreferences.resetInstanceForTesting();
  });

  it('logs an unknown content type and opens nothing', async () => {
    const logs = captureLogs();
    const context = recordingContext();
    await NavigationController.openContent(context, item('gallery', 'https://news.test/a'));
    logs.stop();
    expect(context.shown).toEqual([]);
    expect(logs.messages('error')).toEqual(['No idea what to do with this content type: gallery']);
  });

  it('does nothing for an item without a link', async () => {
    const context = recordingContext();
    await NavigationController.openContent(context, item('article', undefined));
    expect(context.shown).toEqual([]);
  });
});
