/**
 * Component-test support: a started settings store on a store held in memory, and a router
 * around the component under test that shows where navigation went.
 */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { Source, type SourceInit } from '#/models/source';
import { SourceFactory } from '#/models/source_factory';
import { memoryPreferencesBackend, PreferencesStore, setPreferencesForTesting, type PreferenceValue } from '#/platform/preferences';
import { SettingsProvider } from '#/state/settings_provider';

export function testSource(id: string, init: Partial<SourceInit> = {}): Source {
  return new Source({
    id,
    name: `Source ${id}`,
    description: `About ${id}`,
    contentType: 'article',
    enabled: true,
    url: `https://${id}.example/feed`,
    format: 'rss',
    needsProxy: false,
    ...init,
  });
}

export async function startSettings(
  sources: readonly Source[],
  values: Record<string, PreferenceValue> = {},
): Promise<SettingsProvider> {
  const backend = memoryPreferencesBackend({ sources: SourceFactory.toYaml(sources), adSpecs: '[]', ...values });
  setPreferencesForTesting(PreferencesStore.open(backend));
  SettingsProvider.resetInstanceForTesting();
  await SettingsProvider.instance.init();
  return SettingsProvider.instance;
}

/** Where the router is now, with the state it was given. */
function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location" data-state={JSON.stringify(location.state ?? null)}>{location.pathname}</output>;
}

/** Renders `ui` at `path`; any other route shows only the location probe. */
export function renderAt(ui: ReactNode, path = '/here', state?: unknown) {
  return render(
    <MemoryRouter initialEntries={[{ pathname: path, state }]}>
      <Routes>
        <Route path={path} element={<>{ui}<LocationProbe /></>} />
        <Route path="*" element={<LocationProbe />} />
      </Routes>
    </MemoryRouter>,
  );
}

/** Whether a check box or switch element is on. */
export function isChecked(element: HTMLElement): boolean {
  return (element as HTMLInputElement).checked;
}
