import { exportTextFile } from '#/platform/file_export';
import { opmlFileName, writeOpml } from '#/services/opml/opml_writer';
import { SettingsProvider } from '#/state/settings_provider';
import { showSnackBar } from '#/widgets/snack_bar';

/** "Export OPML": every source that is not deleted, as `velmora-sources.opml`. */
export async function exportSourcesAsOpml(): Promise<void> {
  const outcome = await exportTextFile(opmlFileName, writeOpml(SettingsProvider.instance.getSources()), 'text/x-opml');
  if (outcome === 'saved') showSnackBar(`Sources saved as ${opmlFileName}`);
  else if (outcome === 'failed') showSnackBar('The sources could not be exported.');
}
