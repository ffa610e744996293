// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Content } from '#/models/content';
import { ArticleReaderPage } from '#/pages/article_reader_page';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { ReadStateProvider } from '#/state/read_state_provider';
import { ReaderPreferenceKeys, ReaderPreferences } from '#/state/reader_preferences';
import { ReadMarkStore } from '#/storage/read_mark_store';
import { startLoopbackServer, type LoopbackServer } from '#/test_support/loopback_server';
import { readerPage } from '#/test_support/reader_pages';
import { startSettings } from '#/widgets/settings/testing';

withTemporaryDatabasesDirectory();

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer({
    '/story': { contentType: 'text/html; charset=utf-8', body: readerPage('harbour_gazette_article') },
    '/video': { contentType: 'text/html', body: readerPage('video_page') },
    '/report.pdf': { contentType: 'application/pdf', body: '%PDF-1.7' },
    '/plain': { contentType: 'text/html', body: `<html><body><article><p>${'Words of a story told without pictures. '.repeat(20)}</p></article></body></html>` },
    '/pictured': {
      contentType: 'text/html',
      body: `<html><body><article><p>${'Words of a story told with a picture. '.repeat(20)}</p><img src="/pics/harbour.jpg?w=1200" alt="Harbour"></article></body></html>`,
    },
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  await startSettings([]);
  ReaderPreferences.resetInstanceForTesting();
  ReadStateProvider.resetForTesting();
});
afterEach(cleanup);

const item = (link: string, imageUrl?: string) =>
  new Content({ link, title: 'Item', pubDate: Date.now() - 2 * 3600_000, contentType: 'article', source: 'Harbour Desk', score: 0, imageUrl });

function show(link: string, imageUrl?: string) {
  return render(
    <MemoryRouter>
      <ArticleReaderPage content={item(link, imageUrl)} />
    </MemoryRouter>,
  );
}

describe('ArticleReaderPage', () => {
  it('shows the article of a news page: title, source line, lead picture and body', async () => {
    show(server.url('/story'));
    expect(screen.getByLabelText('Loading article')).toBeTruthy();
    expect((await screen.findByTestId('reader-headline', {}, { timeout: 5000 })).textContent).toBe('Ferry crews vote to strike over new rota');
    expect(screen.getByTestId('reader-title').textContent).toBe('Harbour Desk');
    expect(screen.getByTestId('reader-meta').textContent).toBe('Harbour Desk · 2 hours ago · Maren Talbot');
    expect(screen.getByTestId('reader-lead-image').getAttribute('src')).toBe(server.url('/img/ferry-lead.svg'));
    const body = screen.getByTestId('reader-body');
    expect(body.textContent).toContain('the first stoppage on the routes for more than a decade');
    expect(body.textContent).not.toContain('More from Local');
    expect(screen.queryByTitle('Item')).toBeNull();
    // Opening it read it, and the mark is stored.
    expect(ReadStateProvider.instance.isRead(server.url('/story'))).toBe(true);
    expect(await ReadMarkStore.readAmong([server.url('/story')])).toEqual(new Set([server.url('/story')]));
  });

  it.each([
    ['/plain', true],
    ['/pictured', false],
  ])('leads %s with the feed picture only when the body does not show it (%s)', async (path, lead) => {
    show(server.url(path), server.url('/pics/harbour.jpg?w=400'));
    await screen.findByTestId('reader-article', {}, { timeout: 5000 });
    expect(screen.queryByTestId('reader-lead-image')?.getAttribute('src')).toBe(lead ? server.url('/pics/harbour.jpg?w=400') : undefined);
  });

  it('changes the text size in steps and the typeface, and remembers both', async () => {
    show(server.url('/story'));
    const article = await screen.findByTestId('reader-article', {}, { timeout: 5000 });
    const size = () => article.style.fontSize || getComputedStyle(article).fontSize;
    const before = size();
    fireEvent.click(screen.getByRole('button', { name: 'Text settings' }));
    const panel = screen.getByRole('dialog', { name: 'Text settings' });
    fireEvent.click(within(panel).getByRole('button', { name: 'Larger text' }));
    expect(size()).not.toBe(before);
    expect(within(panel).getByTestId('reader-text-size').textContent).toBe('4 of 7');
    for (let i = 0; i < 6; i++) fireEvent.click(within(panel).getByRole('button', { name: 'Smaller text' }));
    expect(within(panel).getByTestId('reader-text-size').textContent).toBe('1 of 7');
    expect((within(panel).getByRole('button', { name: 'Smaller text' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(panel).getByRole('button', { name: 'Sans serif' }));
    expect(getComputedStyle(article).fontFamily).toMatch(/^Roboto/);

    // A new reader (another article, the next start) reads the same choices back.
    ReaderPreferences.resetInstanceForTesting();
    expect([ReaderPreferences.instance.textSizeStep, ReaderPreferences.instance.font]).toEqual([0, 'sans']);
    const { SettingsProvider } = await import('#/state/settings_provider');
    expect(SettingsProvider.instance.prefs.getString(ReaderPreferenceKeys.font)).toBe('sans');
  });

  it('switches to the original page and back', async () => {
    show(server.url('/story'));
    await screen.findByTestId('reader-article', {}, { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'Open original' }));
    expect(screen.getByTitle('Item').getAttribute('src')).toBe(server.url('/story'));
    expect(screen.getByTitle('Item').getAttribute('sandbox')).toBe('');
    expect(screen.queryByTestId('reader-notice')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reader view' }));
    expect(screen.getByTestId('reader-article')).toBeTruthy();
  });

  it.each([
    ['/video', 'No article text found on this page.'],
    ['/report.pdf', 'This page can only be shown as the original.'],
  ])('shows %s as the original with a notice', async (path, notice) => {
    show(server.url(path));
    expect((await screen.findByTestId('reader-notice', {}, { timeout: 5000 })).textContent).toBe(notice);
    expect(screen.getByTitle('Item').getAttribute('src')).toBe(server.url(path));
    expect(screen.queryByRole('button', { name: 'Reader view' })).toBeNull();
  });

  it.each([
    ['javascript:alert(1)', 'about:blank', false],
    [' VBScript:msgbox(1)', 'about:blank', false],
    ['data:text/html,%3Ch1%3ENote%3C%2Fh1%3E', 'data:text/html,%3Ch1%3ENote%3C%2Fh1%3E', true],
  ])('frames the non-web link %s as %s without fetching it, spinner only while there is a page to load', (link, src, spinner) => {
    show(link);
    expect(screen.getByTitle('Item').getAttribute('src')).toBe(src);
    expect(screen.queryByLabelText('Loading page') !== null).toBe(spinner);
    expect(screen.queryByLabelText('Loading article')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open in browser' })).toBeNull();
  });
});
