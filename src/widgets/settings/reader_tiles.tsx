import { ReaderPreferences } from '#/state/reader_preferences';
import { useObservable } from '#/state/use_observable';
import { SwitchTile } from '#/widgets/settings/switch_tile';

/** "Open articles in the reader": on, articles show their text; off, they open in the browser tab. */
export function OpenInReaderTile() {
  const prefs = useObservable(ReaderPreferences.instance);
  return (
    <SwitchTile
      title="Open articles in the reader"
      subtitle="Show an article's text, laid out for reading. Off: open the page in the browser."
      checked={prefs.opensArticles}
      onChange={(checked) => void prefs.setOpensArticles(checked)}
    />
  );
}
