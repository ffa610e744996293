import type { NavigateFunction } from 'react-router';
import type { Source } from '#/models/source';
import { SourceEditArguments } from '#/models/source_edit_arguments';

export const sourceListRoute = '/settings/sources';
export const sourceEditRoute = '/settings/sources/edit';
export const sourcePreviewRoute = '/settings/sources/preview';

/** Opens the editor on `source`, or on a new source when there is none. */
export function openSourceEditor(navigate: NavigateFunction, source?: Source): void {
  void navigate(sourceEditRoute, source === undefined ? undefined : { state: new SourceEditArguments(source).toState() });
}

export function openSourcePreview(navigate: NavigateFunction, source: Source): void {
  void navigate(sourcePreviewRoute, { state: new SourceEditArguments(source).toState() });
}

/**
 * What the editor keeps in its own history entry while the preview is on top: the working copy
 * as entered so far, and the content type the source had when the editor opened (which decides
 * the fields shown). Returning from the preview rebuilds the editor from it.
 */
export interface EditorDraft {
  readonly workingCopy: Source;
  readonly openedAsContentType: string;
}

export function editorDraftState(draft: EditorDraft): object {
  return { ...new SourceEditArguments(draft.workingCopy).toState(), openedAsContentType: draft.openedAsContentType };
}

export function readEditorDraft(state: unknown): EditorDraft | undefined {
  const args = SourceEditArguments.fromState(state);
  if (args === undefined || state === null || typeof state !== 'object' || !('openedAsContentType' in state)) return undefined;
  const opened = state.openedAsContentType;
  return typeof opened === 'string' ? { workingCopy: args.source, openedAsContentType: opened } : undefined;
}
