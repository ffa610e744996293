// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Content } from '#/models/content';
import { setConsoleLogging } from '#/platform/logger';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting } from '#/platform/preferences';
import { TestAudioPlayer } from '#/platform/test_audio_player';
import { PodcastHandler } from '#/services/podcast_handler';
import { PodcastProvider } from '#/state/podcast_provider';
import { SettingsProvider } from '#/state/settings_provider';
import { PodcastWrapper } from '#/widgets/podcast/podcast_wrapper';

// The panel's controls load with the first episode shown; loaded here first, so that the test
// waits for the panel, not for the test runner to compile them on demand (over a second under load).
beforeAll(async () => {
  await import('#/widgets/podcast/podcast_panel');
});

beforeEach(async () => {
  setConsoleLogging(false);
  setPreferencesForTesting(PreferencesStore.open(memoryPreferencesBackend({ sources: '[]', adSpecs: '[]', theme: 'light' })));
  SettingsProvider.resetInstanceForTesting();
  await SettingsProvider.instance.init();
  PodcastProvider.resetForTesting();
});
afterEach(() => {
  cleanup();
  PodcastProvider.resetForTesting();
  SettingsProvider.resetInstanceForTesting();
  setPreferencesForTesting(undefined);
});

it('is present only while an episode is current, on the accent colour', async () => {
  const provider = PodcastProvider.instance;
  provider.setHandlerForTesting(new PodcastHandler(new TestAudioPlayer()));
  await provider.restore();
  const { container } = render(<PodcastWrapper />);
  expect(container.innerHTML).toBe('');

  const episode = new Content({ link: 'https://pod.example/1.mp3', title: 'One', pubDate: 1, score: 0, contentType: 'podcast', source: 'Pod', duration: 2710 });
  await act(() => provider.togglePlayPause(episode));
  const panel = await screen.findByRole('region', { name: 'Podcast player' });
  expect(panel.textContent).toContain('One');
  expect(panel.textContent).toContain('0/45 min');
  expect(getComputedStyle(panel).backgroundColor).toBe('rgb(215, 204, 200)');

  await act(() => provider.stop());
  expect(screen.queryByRole('region', { name: 'Podcast player' })).toBeNull();
});
