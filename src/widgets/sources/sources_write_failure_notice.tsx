import { useEffect } from 'react';
import { SourcesWriteStatus } from '#/state/sources_write_status';
import { showSnackBar } from '#/widgets/snack_bar';

export const sourcesNotSavedMessage = 'Your source list could not be saved on this device. Changes are lost when the app closes.';

/** Says so at the bottom of the screen each time a write of the source list fails. Draws nothing itself. */
export function SourcesWriteFailureNotice({ status = SourcesWriteStatus.instance }: { status?: SourcesWriteStatus }) {
  useEffect(() => {
    let shown = status.failure?.count;
    const onChange = () => {
      const count = status.failure?.count;
      if (count !== undefined && count !== shown) showSnackBar(sourcesNotSavedMessage);
      shown = count;
    };
    if (shown !== undefined) showSnackBar(sourcesNotSavedMessage);
    status.addListener(onChange);
    return () => status.removeListener(onChange);
  }, [status]);
  return null;
}
