// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import { Content } from '#/models/content';
import { memoryPreferencesBackend, openPreferences, PreferencesStore, setPreferencesForTesting } from '#/platform/preferences';
import { captureLogs } from '#/platform/logger';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { SettingsProvider } from '#/state/settings_provider';
import { ContentProvider } from '#/state/content_provider';
import { ProgressProvider } from '#/state/progress_provider';
import { FetchStateProvider } from '#/state/fetch_state_provider';
import { UnreadCounts } from '#/state/unread_counts';
import { ContentLoader } from '#/services/content_loader';
import { PersistenceService } from '#/services/persistence_service';
import { ContentStore } from '#/storage/content_store';
import { themes } from '#/themes/default_theme';
import { ContentPage } from '#/pages/content_page';
import { MainDrawer } from '#/widgets/main_drawer';
import { SearchBar } from '#/widgets/search_bar';
import { ReadStateProvider } from '#/state/read_state_provider';

withTemporaryDatabasesDirectory();

let backend: ReturnType<typeof memoryPreferencesBackend>;

beforeEach(async () => {
  // No sources, and a fresh live load: nothing leaves the machine.
  backend = memoryPreferencesBackend({ sources: '[]\n', adSpecs: '[]\n', theme: 'light', 'lastLiveLoadTime.article': Date.now(), 'lastLiveLoadTime.podcast': Date.now() });
  setPreferencesForTesting(PreferencesStore.open(backend));
  SettingsProvider.resetInstanceForTesting();
  ContentProvider.resetForTesting();
  ProgressProvider.resetForTesting();
  ContentLoader.resetForTesting();
  PersistenceService.resetForTesting();
  FetchStateProvider.resetForTesting();
  ReadStateProvider.resetForTesting();
  UnreadCounts.resetForTesting();
  await SettingsProvider.instance.init();
});
afterEach(() => cleanup());

function article(n: number, title: string): Content {
  return new Content({ link: `https://news.test/${n}`, title, pubDate: Date.now() - n * 60_000, contentType: 'article', source: 'News', score: n, imageUrl: 'https://img.test/x.jpg' });
}

function wrap(path: string, element: React.ReactNode) {
  return (
    <ThemeProvider theme={themes.light}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="*" element={element} />
        </Routes>
      </MemoryRouter>
    </ThemeProvider>
  );
}

function renderAt(path: string, element: React.ReactNode) {
  return render(wrap(path, element));
}

const appBarButtons = () =>
  within(screen.getByRole('banner'))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('ContentPage', () => {
  it('has the sort button right of the search button on Articles only, and the section menu on every section', async () => {
    renderAt('/articles', <ContentPage contentType="article" title="Articles" />);
    expect(appBarButtons()).toEqual(['Open navigation menu', 'Search', 'Sort order', 'More options']);
    await waitFor(() => expect(ContentProvider.instance.groupOf('article')).toBeDefined());
    cleanup();
    renderAt('/podcasts', <ContentPage contentType="podcast" title="Podcasts" />);
    expect(appBarButtons()).toEqual(['Open navigation menu', 'Search', 'More options']);
    await waitFor(() => expect(ContentProvider.instance.groupOf('podcast')).toBeDefined());
  });

  it('shows the scanning spinner while an empty section may still load, and says so once nothing came', async () => {
    // Another live load of the section is running (the background refresh, say).
    ProgressProvider.instance.setValue('article', 0.5);
    const logs = captureLogs();
    renderAt('/articles', <ContentPage contentType="article" title="Articles" />);
    expect(screen.getByText('Scanning all content publishers...')).toBeTruthy();
    // The page's own load has ended at the loader's guard; the other load still runs.
    await waitFor(() => expect(logs.messages('warning')).toContain('Another load task is already running for content type article'), { timeout: 5000 });
    logs.stop();
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText('Scanning all content publishers...')).toBeTruthy();

    // That load has ended without items: no endless spinner.
    act(() => ProgressProvider.instance.setValue('article', undefined));
    expect(await screen.findByText(/^No items could be loaded\./)).toBeTruthy();
    expect(screen.queryByText('Scanning all content publishers...')).toBeNull();
  });

  it('stores a new sort order and reloads; the checked option or a dismissal does nothing', async () => {
    renderAt('/articles', <ContentPage contentType="article" title="Articles" />);
    await waitFor(() => expect(ContentProvider.instance.groupOf('article')?.filter.order).toBe('trending'));
    // The first (live, empty) load has ended: it publishes the section once more at its end.
    expect(await screen.findByText(/^No items could be loaded\./)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Sort order' }));
    const dialog = await screen.findByRole('dialog', { name: 'Select sort order' });
    const options = within(dialog).getAllByRole('button');
    expect(options.map((o) => o.textContent)).toEqual(['Trending on top', 'Newest on top']);
    expect(within(options[0]!).queryByLabelText('Current order')).not.toBeNull();
    expect(within(options[1]!).queryByLabelText('Current order')).toBeNull();

    // The checked option: nothing stored, no reload.
    const before = ContentProvider.instance.groupOf('article');
    fireEvent.click(options[0]!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.durable.has('contentOrder.article')).toBe(false);
    expect(ContentProvider.instance.groupOf('article')).toBe(before);

    fireEvent.click(screen.getByRole('button', { name: 'Sort order' }));
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.durable.has('contentOrder.article')).toBe(false);
    expect(ContentProvider.instance.groupOf('article')).toBe(before);

    fireEvent.click(screen.getByRole('button', { name: 'Sort order' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Newest on top'));
    await waitFor(() => expect(ContentProvider.instance.groupOf('article')?.filter.order).toBe('newwest'));
    expect(SettingsProvider.instance.getContentOrder('article')).toBe('newwest');
  });

  it('searches on every keystroke and names the query when nothing matches; closing lists all again', async () => {
    await ContentStore.putContentBatch([article(1, 'Rust release'), article(2, 'Garden tips')]);
    renderAt('/articles', <ContentPage contentType="article" title="Articles" />);
    await waitFor(() => expect(ContentProvider.instance.groupOf('article')?.items).toHaveLength(2));

    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('searchbox', { name: 'Search' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'ru' } });
    await waitFor(() => expect(ContentProvider.instance.groupOf('article')?.filter.query).toBe('ru'));
    expect(ContentProvider.instance.groupOf('article')?.items.map((c) => c.title)).toEqual(['Rust release']);

    fireEvent.change(field, { target: { value: 'zzz' } });
    expect(await screen.findByText('No items found containing "zzz"')).toBeTruthy();
    expect(screen.queryByText('Scanning all content publishers...')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
    await waitFor(() => expect(ContentProvider.instance.groupOf('article')?.filter.query).toBeUndefined());
    expect(ContentProvider.instance.groupOf('article')?.items).toHaveLength(2);
    // The field starts empty the next time.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
  });
});

describe('ContentPage on returning to the foreground', () => {
  const resume = () => act(() => void document.dispatchEvent(new Event('visibilitychange')));

  it('reloads a stale section with a filter that has no order, and does nothing during a search', async () => {
    renderAt('/articles', <ContentPage contentType="article" title="Articles" />);
    await waitFor(() => expect(ContentProvider.instance.groupOf('article')?.filter.order).toBe('trending'));
    // The first (live, empty) load has ended: nothing it publishes can replace the search below.
    expect(await screen.findByText(/^No items could be loaded\./)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'x' } });
    await waitFor(() => expect(ContentProvider.instance.groupOf('article')?.filter.query).toBe('x'));
    const logs = captureLogs();
    resume();
    await new Promise((r) => setTimeout(r, 50));
    expect(logs.messages('debug')).not.toContain('App resumed, will load content if needed');
    expect(ContentProvider.instance.groupOf('article')?.filter.query).toBe('x');

    fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
    await waitFor(() => expect(ContentProvider.instance.groupOf('article')?.filter.query).toBeUndefined());
    await (await openPreferences()).setInt('lastLiveLoadTime.article', 0);
    resume();
    await waitFor(() => expect(ContentProvider.instance.groupOf('article')?.filter.order).toBeUndefined());
    logs.stop();
    expect(logs.messages('debug')).toContain('App resumed, will load content if needed');
  });
});

describe('SearchBar', () => {
  it('keeps the buttons it was first drawn with', () => {
    const { rerender } = renderAt('/x', <SearchBar title="T" actions={<button aria-label="First" />} onSearch={() => {}} />);
    rerender(wrap('/x', <SearchBar title="T" actions={<button aria-label="Second" />} onSearch={() => {}} />));
    expect(screen.queryByLabelText('First')).not.toBeNull();
    expect(screen.queryByLabelText('Second')).toBeNull();
  });

  it('leaves search mode on Escape, searching for nothing, with the focus back on the search button', () => {
    const queries: (string | undefined)[] = [];
    renderAt('/x', <SearchBar title="T" onSearch={(query) => queries.push(query)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('searchbox', { name: 'Search' });
    fireEvent.change(field, { target: { value: 'ab' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(queries).toEqual(['ab', undefined]);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Search' }));
  });
});

describe('MainDrawer', () => {
  function Shown() {
    const location = useLocation();
    return <div data-testid="where">{location.pathname + ' ' + location.key}</div>;
  }

  it('lists the header and eight entries with the current one highlighted in the accent colour', () => {
    renderAt('/articles', <MainDrawer open onOpen={() => {}} onClose={() => {}} />);
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['Articles', 'Podcasts', 'Videos', 'Saved', 'Favorites', 'Downloads', 'Settings', 'About']);
    expect(screen.getByTestId('drawer-logo').textContent).toContain('Velmora');
    expect(rows[0]!.getAttribute('aria-current')).toBe('page');
    expect(rows.slice(1).every((r) => r.getAttribute('aria-current') === null)).toBe(true);
    // Light theme: the accent is brown 100.
    expect(getComputedStyle(rows[0]!).backgroundColor).toBe('rgb(215, 204, 200)');
  });

  it('opens the chosen route, and navigates anew to the route already shown', async () => {
    render(
      <ThemeProvider theme={themes.light}>
        <MemoryRouter initialEntries={['/articles']}>
          <Shown />
          <MainDrawer open onOpen={() => {}} onClose={() => {}} />
        </MemoryRouter>
      </ThemeProvider>,
    );
    const first = screen.getByTestId('where').textContent!;
    // The choice navigates once the drawer's own history step is taken back.
    fireEvent.click(screen.getByRole('button', { name: 'Articles' }));
    await waitFor(() => expect(screen.getByTestId('where').textContent).not.toBe(first));
    expect(screen.getByTestId('where').textContent!.startsWith('/articles ')).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Saved' })));
    await waitFor(() => expect(screen.getByTestId('where').textContent!.startsWith('/saved ')).toBe(true));
  });
});
