import MenuItem from '@mui/material/MenuItem';
import { nextFrame } from '#/platform/viewport';
import { opmlImportSession } from '#/widgets/sources/opml_import_dialog';
import { exportSourcesAsOpml } from '#/widgets/sources/opml_export';

/** "Import OPML" and "Export OPML" in the source list's menu; `onChosen` closes the menu. */
export function OpmlMenuItems({ onChosen }: { onChosen: () => void }) {
  return (
    <>
      <MenuItem
        sx={{ minHeight: 48 }}
        onClick={() => {
          onChosen();
          // Opened once the menu is gone, so the focus moves into the dialog cleanly.
          nextFrame(() => opmlImportSession.openChooser());
        }}
      >
        Import OPML
      </MenuItem>
      <MenuItem
        sx={{ minHeight: 48 }}
        onClick={() => {
          onChosen();
          void exportSourcesAsOpml();
        }}
      >
        Export OPML
      </MenuItem>
    </>
  );
}
