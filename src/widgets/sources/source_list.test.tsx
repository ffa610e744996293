// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SettingsProvider } from '#/state/settings_provider';
import { isChecked, renderAt, startSettings, testSource } from '#/widgets/settings/testing';
import { SourceList } from '#/widgets/sources/source_list';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';

// Screens read the sources' fetch states from the database.
withTemporaryDatabasesDirectory();

afterEach(cleanup);

const sources = [
  testSource('v1', { contentType: 'video', name: 'Clips' }),
  testSource('a1', { name: 'apple news' }),
  testSource('gone', { name: 'Deleted One', deleted: true }),
  testSource('a2', { name: 'Zeta Times' }),
  testSource('x1', { contentType: 'newsletter', name: 'Letters' }),
  testSource('p1', { contentType: 'podcast', name: 'Talk', enabled: false }),
];

function stored(id: string) {
  return SettingsProvider.instance.getSources().find((s) => s.id === id);
}

describe('SourceList', () => {
  it('groups by content type under section headers, upper case before lower case, deleted sources left out', async () => {
    await startSettings(sources);
    renderAt(<SourceList editable />);
    const groups = screen.getAllByRole('listitem').filter((item) => item.hasAttribute('aria-label'));
    expect(groups.map((group) => within(group).getByRole('heading').textContent)).toEqual(['Articles', '', 'Podcasts', 'Videos']);
    const names = (group: HTMLElement) =>
      within(group).getAllByRole('button').map((row) => row.querySelector('.MuiListItemText-primary')?.textContent);
    expect(names(groups[0]!)).toEqual(['Zeta Times', 'apple news']);
    expect(names(groups[1]!)).toEqual(['Letters']);
    expect(screen.queryByText('Deleted One')).toBeNull();
    expect(isChecked(screen.getByRole('switch', { name: 'Talk' }))).toBe(false);
  });

  it('a switch stores the new value and marks the source custom', async () => {
    await startSettings(sources);
    renderAt(<SourceList editable />);
    await userEvent.click(screen.getByRole('switch', { name: 'Zeta Times' }));
    await waitFor(() => expect(isChecked(screen.getByRole('switch', { name: 'Zeta Times' }))).toBe(false));
    expect(stored('a2')).toMatchObject({ enabled: false, isCustom: true });
    expect(stored('a1')).toMatchObject({ enabled: true, isCustom: false });
  });

  it('editable: a row opens the editor with the source; not editable: a row flips the switch', async () => {
    await startSettings(sources);
    const { unmount } = renderAt(<SourceList editable />);
    await userEvent.click(screen.getByText('Clips'));
    const location = screen.getByTestId('location');
    expect(location.textContent).toBe('/settings/sources/edit');
    expect(JSON.parse(location.dataset.state ?? 'null')).toMatchObject({ source: { id: 'v1', name: 'Clips' } });
    unmount();

    renderAt(<SourceList editable={false} />);
    await userEvent.click(screen.getByText('Talk'));
    await waitFor(() => expect(isChecked(screen.getByRole('switch', { name: 'Talk' }))).toBe(true));
    expect(screen.getByTestId('location').textContent).toBe('/here');
    expect(stored('p1')).toMatchObject({ enabled: true, isCustom: true });
  });
});
