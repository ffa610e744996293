// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setPlatformOverrideForTesting } from '#/platform/platform_name';
import { snackBarQueue } from '#/widgets/snack_bar';
import { BackgroundFetchTile } from '#/widgets/settings/background_fetch_tile';
import { ClearCacheTile } from '#/widgets/settings/clear_cache_tile';
import { LastLoadTile } from '#/widgets/settings/last_load_tile';
import { formatLoadTime } from '#/widgets/settings/load_times';
import { ResetStartScreenTile } from '#/widgets/settings/reset_start_screen_tile';
import { StartScreenTile, titleForRoute } from '#/widgets/settings/start_screen_tile';
import { isChecked, renderAt, startSettings } from '#/widgets/settings/testing';
import { ThemeTile } from '#/widgets/settings/theme_tile';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setPlatformOverrideForTesting(undefined);
});

const subtitle = (title: string) =>
  screen.getByText(title).closest('.MuiListItemText-root')?.querySelector('.MuiListItemText-secondary')?.textContent;

describe('titleForRoute', () => {
  it.each([
    ['/articles', 'Articles'],
    ['/favorites', 'Favorites'],
    ['/settings', '(not set)'],
    ['/Articles', '(not set)'],
    [undefined, '(not set)'],
  ])('%j → %j', (route, title) => {
    expect(titleForRoute(route)).toBe(title);
  });
});

describe('preference tiles', () => {
  it.each([
    ['android', 'Red'],
    ['ios', 'Dark'],
  ] as const)('with no theme stored on %s the theme row reads %s', async (platform, label) => {
    setPlatformOverrideForTesting(platform);
    await startSettings([]);
    renderAt(<ThemeTile />);
    expect(subtitle('Theme')).toBe(label);
  });

  it('the theme sheet offers dark, red, light, system and stores the choice', async () => {
    const settings = await startSettings([], { theme: 'dark' });
    renderAt(<ThemeTile />);
    await userEvent.click(screen.getByText('Theme'));
    const sheet = screen.getByRole('dialog', { name: 'Select app theme' });
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Dark', 'Red', 'Light', 'System']);
    await userEvent.click(within(sheet).getByText('Light'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(settings.themeName).toBe('light');
    expect(subtitle('Theme')).toBe('Light');
  });

  it('the start-screen sheet stores the chosen route', async () => {
    const settings = await startSettings([]);
    renderAt(<StartScreenTile />);
    expect(subtitle('Start screen')).toBe('(not set)');
    await userEvent.click(screen.getByText('Start screen'));
    const sheet = screen.getByRole('dialog', { name: 'Select start screen' });
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Articles', 'Podcasts', 'Videos', 'Saved', 'Favorites']);
    await userEvent.click(within(sheet).getByText('Podcasts'));
    await waitFor(() => expect(subtitle('Start screen')).toBe('Podcasts'));
    expect(settings.startRoute).toBe('/podcasts');
  });

  it('background fetch follows both the switch and a tap on the row', async () => {
    const settings = await startSettings([]);
    renderAt(<BackgroundFetchTile />);
    const toggle = screen.getByRole('switch', { name: 'Background fetch' });
    await userEvent.click(toggle);
    await waitFor(() => expect(isChecked(toggle)).toBe(true));
    expect(settings.backgroundFetch).toBe(true);
    await userEvent.click(screen.getByText('Background fetch'));
    await waitFor(() => expect(isChecked(toggle)).toBe(false));
    expect(settings.backgroundFetch).toBe(false);
  });
});

describe('troubleshooting tiles', () => {
  it('"Cache cleared." shows while the cache is still being emptied', async () => {
    await startSettings([]);
    const shown = vi.spyOn(snackBarQueue, 'show');
    let deleted: string | undefined;
    const pending = new Promise<boolean>(() => undefined);
    Object.assign(globalThis, { caches: { delete: (name: string) => ((deleted = name), pending) } });
    try {
      renderAt(<ClearCacheTile />);
      await userEvent.click(screen.getByText('Clear image cache'));
      expect(shown).toHaveBeenCalledWith('Cache cleared.');
      expect(deleted).toBe('velmora-images');
    } finally {
      Reflect.deleteProperty(globalThis, 'caches');
    }
  });

  it('"Show onboarding screen" forgets the start route, then says so', async () => {
    const settings = await startSettings([], { startRoute: '/videos' });
    const shown = vi.spyOn(snackBarQueue, 'show');
    renderAt(<ResetStartScreenTile />);
    await userEvent.click(screen.getByText('Show onboarding screen'));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('Will show onboarding screen on next app cold start.'));
    expect(settings.startRoute).toBeUndefined();
  });

  it('the load-times sheet lists the latest first and closes with "Close"', async () => {
    await startSettings([], {
      'lastLiveLoadTime.video': new Date(2024, 4, 1, 9, 15).getTime(),
      'lastLiveLoadTime.article': new Date(2024, 4, 1, 8, 0).getTime(),
    });
    renderAt(<LastLoadTile />);
    await userEvent.click(screen.getByText('Last load times'));
    const sheet = screen.getByRole('dialog', { name: 'Last load times' });
    await waitFor(() => expect(within(sheet).getAllByRole('listitem')).toHaveLength(3));
    expect(within(sheet).getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'Videos2024-05-01 09:15',
      'Articles2024-05-01 08:00',
      `Podcasts${formatLoadTime(0)}`,
    ]);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

