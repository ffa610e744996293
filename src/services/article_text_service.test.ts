import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Content } from '#/models/content';
import { SavedContentType } from '#/models/saved_content_type';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { ArticleTextService } from '#/services/article_text_service';
import { ArticleTextStore } from '#/storage/article_text_store';
import { SavedContentStore } from '#/storage/saved_content_store';
import { startLoopbackServer, type LoopbackServer } from '#/test_support/loopback_server';
import { readerPage } from '#/test_support/reader_pages';

withTemporaryDatabasesDirectory();

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer({
    '/story': { contentType: 'text/html', body: readerPage('harbour_gazette_article') },
    '/video': { contentType: 'text/html', body: readerPage('video_page') },
  });
});
afterAll(() => server.close());

const item = (path: string, contentType = 'article') => new Content({ link: server.url(path), title: 'Item', pubDate: 1, contentType, source: 'Desk', score: 0 });

describe('ArticleTextService', () => {
  it('extracts a page once and reads it from the store afterwards, also when the page is gone', async () => {
    const first = await ArticleTextService.load(item('/story'));
    expect(first).toMatchObject({ kind: 'article', stored: true, article: { title: 'Ferry crews vote to strike over new rota' } });
    server.route('/story', { status: 500, body: 'down' });
    const again = await ArticleTextService.load(item('/story'));
    expect(again).toMatchObject({ kind: 'article', stored: true, article: { title: 'Ferry crews vote to strike over new rota' } });
    expect(server.hits.get('/story')).toBe(1);
    server.route('/story', { contentType: 'text/html', body: readerPage('harbour_gazette_article') });
  });

  it('stores nothing for a page without an article', async () => {
    expect(await ArticleTextService.load(item('/video'))).toMatchObject({ kind: 'original', reason: 'no-article' });
    expect(await ArticleTextStore.has(server.url('/video'))).toBe(false);
  });

  it('keeps the texts of saved articles in the background, not those of other kinds', async () => {
    const saved = item('/story');
    await SavedContentStore.forType(SavedContentType.bookmark).putBookmark(saved);
    await SavedContentStore.forType(SavedContentType.bookmark).putBookmark(item('/episode.mp3', 'podcast'));
    ArticleTextService.setKeepingForTesting(true);
    await ArticleTextService.keepMissingSavedTexts();
    await ArticleTextService.idle();
    expect((await ArticleTextStore.get(saved.link ?? ''))?.title).toBe('Ferry crews vote to strike over new rota');
    expect(server.hits.get('/episode.mp3')).toBeUndefined();
    ArticleTextService.setKeepingForTesting(false);
  });
});
