// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { SourceEditArguments } from '#/models/source_edit_arguments';
import { SourceEditPage } from '#/pages/source_edit_page';
import { snackBarQueue } from '#/widgets/snack_bar';
import { startSettings, testSource } from '#/widgets/settings/testing';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import { FetchStateProvider } from '#/state/fetch_state_provider';
import { FetchStateStore } from '#/storage/fetch_state_store';

// Screens read the sources' fetch states from the database.
withTemporaryDatabasesDirectory();

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The editor opened from the source list, with `source` or (none) from the plus button. */
function openEditor(source?: ReturnType<typeof testSource>) {
  const editEntry = { pathname: '/settings/sources/edit', state: source && new SourceEditArguments(source).toState() };
  const router = createMemoryRouter(
    [
      { path: '/settings/sources', element: <h1>Source list</h1> },
      { path: '/settings/sources/edit', element: <SourceEditPage /> },
    ],
    { initialEntries: ['/settings/sources', editEntry], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('SourceEditPage', () => {
  it('saves the working copy as a custom source, under the same id each time, and lifts its pause', async () => {
    const settings = await startSettings([testSource('a1', { name: 'Paper', weight: 40 })]);
    FetchStateProvider.resetForTesting();
    const paused = { sourceId: 'a1', url: 'https://a1.example/feed', parseKey: 'k', failureCount: 1, pausedUntil: Date.now() + 60_000, pauseReason: 'server' as const };
    await FetchStateProvider.instance.put(paused);
    const shown = vi.spyOn(snackBarQueue, 'show');
    openEditor(settings.getSources()[0]);
    expect(screen.getByRole('heading', { name: 'Paper' })).toBeTruthy();
    const name = screen.getByRole('textbox', { name: 'Name' });
    await userEvent.type(name, ' Daily');
    // Nothing is stored before "Save".
    expect(settings.getSources()[0]?.name).toBe('Paper');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('Source saved successfully.'));
    expect(screen.getByRole('heading', { name: 'Paper Daily' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(2));
    expect(settings.getSources().map((s) => [s.id, s.name, s.isCustom, s.weight])).toEqual([['a1', 'Paper Daily', true, 40]]);
    expect(FetchStateProvider.instance.stateOf('a1')).toBeUndefined();
    expect(await FetchStateStore.getAll()).toEqual([]);
  });

  it('a new source is titled "Add Source" and gets a fresh identifier when saved', async () => {
    const settings = await startSettings([testSource('a1')]);
    openEditor();
    expect(screen.getByRole('heading', { name: 'Add Source' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(settings.getSources()).toHaveLength(1);
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'Mine');
    await userEvent.click(screen.getByRole('combobox', { name: 'Content type' }));
    await userEvent.click(screen.getByRole('option', { name: 'Podcast' }));
    // A URL is pasted in one input, as users do, rather than typed key by key.
    await userEvent.click(screen.getByRole('textbox', { name: 'URL' }));
    await userEvent.paste('https://mine.example/feed');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(settings.getSources()).toHaveLength(2));
    const added = settings.getSources()[1];
    expect(added).toMatchObject({ name: 'Mine', contentType: 'podcast', enabled: true, isCustom: true, openWith: 'browser_tab', weight: 50 });
    expect(added?.id).toMatch(/^[0-9A-Za-z_-]+$/);
    expect(added?.id).not.toBe('a1');
  });

  it('delete: "Cancel" keeps the source; "OK" returns to the list, marks it deleted and says so', async () => {
    const settings = await startSettings([testSource('a1', { name: 'Paper' }), testSource('a2')]);
    const shown = vi.spyOn(snackBarQueue, 'show');
    openEditor(settings.getSources()[0]);
    await userEvent.click(screen.getByRole('button', { name: 'Delete source' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Delete source?' })).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(settings.sourcesNotDeleted).toHaveLength(2);

    await userEvent.click(screen.getByRole('button', { name: 'Delete source' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Delete source?' })).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('Source deleted.'));
    // The dialog's own history entry is popped before the page goes back: wait for the list.
    expect(await screen.findByRole('heading', { name: 'Source list' })).toBeTruthy();
    expect(settings.sourcesNotDeleted.map((s) => s.id)).toEqual(['a2']);
    expect(settings.getSources().find((s) => s.id === 'a1')?.deleted).toBe(true);
  });

  it('Back with unsaved entries asks "Discard changes?": keep editing stays, Discard leaves; saved or untouched entries leave at once', async () => {
    const settings = await startSettings([testSource('a1', { name: 'Paper' })]);
    const router = openEditor(settings.getSources()[0]);
    const name = screen.getByRole('textbox', { name: 'Name' });
    await userEvent.type(name, ' plus');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    const prompt = await screen.findByRole('dialog', { name: 'Discard changes?' });
    await userEvent.click(within(prompt).getByRole('button', { name: 'Keep editing' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Name' }).value).toBe('Paper plus');

    // The history's own Back (browser, system gesture) asks too.
    await router.navigate(-1);
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Discard changes?' })).getByRole('button', { name: 'Discard' }));
    await screen.findByRole('heading', { name: 'Source list' });
    expect(settings.getSources()[0]?.name).toBe('Paper');

    // Saved entries are no changes to lose.
    const again = openEditorAfterCleanup(settings.getSources()[0]);
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), '!');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(settings.getSources()[0]?.name).toBe('Paper!'));
    await again.navigate(-1);
    await screen.findByRole('heading', { name: 'Source list' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

function openEditorAfterCleanup(source?: ReturnType<typeof testSource>) {
  cleanup();
  return openEditor(source);
}
