import type { NavigateFunction } from 'react-router';
import type { Source } from '#/models/source';
import { SourceEditArguments, type SourceEditState } from '#/models/source_edit_arguments';
import { SettingsProvider } from '#/state/settings_provider';

export const sourceListRoute = '/settings/sources';
export const sourceEditRoute = '/settings/sources/edit';
export const sourcePreviewRoute = '/settings/sources/preview';

/** The editor's address for a stored source: its id in the query, so a reload or a link finds it again. */
export function sourceEditAddress(source: Source): string {
  return `${sourceEditRoute}?${new URLSearchParams({ id: source.id }).toString()}`;
}

/** Opens the editor on `source`, or on a new source when there is none. */
export function openSourceEditor(navigate: NavigateFunction, source?: Source): void {
  if (source === undefined) void navigate(sourceEditRoute);
  else void navigate(sourceEditAddress(source), { state: new SourceEditArguments(source).toState() });
}

/**
 * The editor's argument named by its address alone (a link or bookmark, no navigation state):
 * the stored, not deleted source of the `id` in the query; undefined when there is none.
 */
export function sourceEditStateFromAddress(search: string, settings: SettingsProvider = SettingsProvider.instance): SourceEditState | undefined {
  const id = new URLSearchParams(search).get('id');
  if (id === null) return undefined;
  const source = settings.getSources().find((candidate) => candidate.id === id && !candidate.deleted);
  return source === undefined ? undefined : new SourceEditArguments(source).toState();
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
