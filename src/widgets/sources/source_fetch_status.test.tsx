// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTemporaryDatabasesDirectory } from '#/platform/sqlite_testing';
import type { SourceFetchState } from '#/services/fetch_policy';
import { FetchStateProvider } from '#/state/fetch_state_provider';
import { FetchStateStore } from '#/storage/fetch_state_store';
import { FailedSourcesNote } from '#/widgets/failed_sources_note';
import { renderAt, startSettings, testSource } from '#/widgets/settings/testing';
import { clockText } from '#/widgets/sources/fetch_status_text';
import { SourceList } from '#/widgets/sources/source_list';

withTemporaryDatabasesDirectory();
beforeEach(() => FetchStateProvider.resetForTesting());
afterEach(cleanup);

const todayAt = (hours: number, minutes: number): number => new Date(new Date().setHours(hours, minutes, 0, 0)).getTime();

function failed(id: string, more: Partial<SourceFetchState> = {}): SourceFetchState {
  return { sourceId: id, url: `https://${id}.example/feed`, parseKey: 'k', failureCount: 1, lastFailure: '502 Bad Gateway', lastFailureAt: todayAt(0, 5), ...more };
}

const sources = [
  testSource('busy', { name: 'Busy' }),
  testSource('down', { name: 'Down' }),
  testSource('fine', { name: 'Fine' }),
  testSource('off', { name: 'Off', enabled: false }),
  testSource('talk', { name: 'Talk', contentType: 'podcast' }),
];

describe('fetch state in the source list and the sections', () => {
  it('a source row tells why the last load failed and until when the source is paused', async () => {
    await startSettings(sources);
    // Stored before the screen opens, as after a restart.
    await FetchStateStore.put(failed('busy', { lastFailure: '429 Too Many Requests', pausedUntil: Date.now() + 3_600_000, pauseReason: 'server' }));
    await FetchStateStore.put(failed('down', { failureCount: 3, pausedUntil: Date.now() - 1 }));
    renderAt(<SourceList editable />);
    const row = (name: string) => screen.getByText(name).closest('li')!;
    const lines = (name: string) => within(row(name)).queryAllByTestId('source-fetch-status').map((line) => line.textContent);
    expect(await within(row('Busy')).findAllByTestId('source-fetch-status')).toHaveLength(2);
    expect(lines('Busy')).toEqual(['Last load failed: 429 Too Many Requests, 00:05', expect.stringMatching(/^paused until (\w{3} )?\d\d:\d\d — the server asked to wait$/)]);
    // A pause that is over is not shown; the failure is, until a load succeeds.
    expect(lines('Down')).toEqual(['Last load failed: 502 Bad Gateway, 00:05']);
    expect(lines('Fine')).toEqual([]);
  });

  it('a section counts its enabled sources whose last load failed and opens the source list', async () => {
    await startSettings(sources);
    const { unmount } = renderAt(<FailedSourcesNote contentType="article" />);
    expect(screen.queryByTestId('failed-sources-note')).toBeNull();
    for (const id of ['busy', 'down', 'off', 'talk']) await FetchStateProvider.instance.put(failed(id));
    expect((await screen.findByTestId('failed-sources-note')).textContent).toBe('2 sources could not be loaded');
    await userEvent.click(screen.getByRole('button', { name: '2 sources could not be loaded' }));
    expect(screen.getByTestId('location').textContent).toBe('/settings/sources');
    unmount();
    renderAt(<FailedSourcesNote contentType="podcast" />);
    expect(screen.getByTestId('failed-sources-note').textContent).toBe('1 source could not be loaded');
  });

  it.each([
    ['the same day', new Date(2026, 2, 2, 9, 7), '09:07'],
    ['another day of the week', new Date(2026, 2, 3, 23, 59), 'Tue 23:59'],
    ['further away', new Date(2026, 2, 20, 14, 5), '20 Mar 14:05'],
  ])('times on %s read %s', (_when, at, expected) => {
    expect(clockText(at.getTime(), new Date(2026, 2, 2, 14, 0).getTime())).toBe(expected);
  });
});
