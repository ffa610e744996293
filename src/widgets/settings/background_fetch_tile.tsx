import { SettingsProvider } from '#/state/settings_provider';
import { useObservable } from '#/state/use_observable';
import { SwitchTile } from '#/widgets/settings/switch_tile';

export function BackgroundFetchTile() {
  const settings = useObservable(SettingsProvider.instance);
  return (
    <SwitchTile
      title="Background fetch"
      subtitle="Periodically load content in the background. May increase battery usage."
      checked={settings.backgroundFetch}
      onChange={(checked) => void settings.setBackgroundFetch(checked)}
    />
  );
}
