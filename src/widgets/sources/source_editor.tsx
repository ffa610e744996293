import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { Source } from '#/models/source';
import type { FoundFeed } from '#/services/feed_finder';
import { CheckboxFormField } from '#/widgets/checkbox_form_field';
import { FeedFinderPanel, type FeedFinderHandle } from '#/widgets/sources/feed_finder_panel';
import { SliderFormField } from '#/widgets/slider_form_field';
import {
  checkName,
  checkSelection,
  checkUrl,
  openWithExternalApp,
  openWithFromCheckbox,
  sourceMessages,
  weightFromSlider,
} from '#/widgets/sources/source_checks';

const contentTypeChoices = [
  { value: 'article', label: 'Article' },
  { value: 'podcast', label: 'Podcast' },
  { value: 'video', label: 'Video' },
] as const;

const formatChoices = [
  { value: 'rss', label: 'RSS' },
  { value: 'atom', label: 'Atom' },
  { value: 'json', label: 'JSON Feed' },
] as const;

/** What the editor page asks of the form. */
export interface SourceEditorState {
  /**
   * Checks every shown field; when all pass, returns a copy of the source with the shown fields
   * written into it. Otherwise the failing fields show their messages and it returns undefined.
   */
  validateAndSave(): Source | undefined;
  /** Whether a shown field differs from the source the form was opened with (or last saved). */
  hasUnsavedChanges(): boolean;
}

interface Entries {
  name: string;
  description: string;
  contentType: string;
  weight: number;
  format: string;
  enabled: boolean;
  url: string;
  openInExternalApp: boolean;
}

type FieldErrors = Partial<Record<'name' | 'contentType' | 'format' | 'url', string>>;

function entriesOf(source: Source): Entries {
  return {
    name: source.name,
    description: source.description,
    contentType: source.contentType,
    weight: source.weight,
    format: source.format,
    enabled: source.enabled,
    url: source.url,
    openInExternalApp: source.openWith === openWithExternalApp,
  };
}

/** A feed chosen in the finder fills address, format and type, and name and description where they are empty. */
function withFoundFeed(entries: Entries, feed: FoundFeed): Entries {
  return {
    ...entries,
    url: feed.url,
    format: feed.format,
    contentType: feed.contentType,
    name: entries.name.trim() === '' ? feed.title : entries.name,
    description: entries.description.trim() === '' ? feed.description : entries.description,
  };
}

/** A stored value outside the known choices stays selectable, so opening and saving keeps it. */
function withCurrent(choices: readonly { value: string; label: string }[], current: string) {
  return current === '' || choices.some((choice) => choice.value === current)
    ? choices
    : [...choices, { value: current, label: current }];
}

/**
 * The form over the working copy; its entries are taken from `source` when the form opens. The weight slider (articles) and the external-app box
 * (videos) follow the content type the source had when the form opened, not the drop-down.
 */
export function SourceEditor({
  source,
  openedAsContentType = source.contentType,
  findFeedsAtOnce = false,
  ref,
}: {
  source: Source;
  openedAsContentType?: string;
  /** Look for the feeds of the source's address as soon as the form opens (an address shared to the app). */
  findFeedsAtOnce?: boolean;
  ref?: Ref<SourceEditorState>;
}) {
  const [entries, setEntries] = useState<Entries>(() => entriesOf(source));
  const [errors, setErrors] = useState<FieldErrors>({});
  const showWeight = openedAsContentType === 'article';
  const showOpenWith = openedAsContentType === 'video';
  const change = <K extends keyof Entries>(key: K, value: Entries[K]) => {
    setEntries((previous) => ({ ...previous, [key]: value }));
    if (key in errors) setErrors((previous) => ({ ...previous, [key]: undefined }));
  };

  // An address pasted into a new source is looked at at once: a site's page offers its feeds.
  const finder = useRef<FeedFinderHandle>(null);
  const pasted = useRef(false);
  const urlChanged = (url: string) => {
    change('url', url);
    const wasPasted = pasted.current;
    pasted.current = false;
    if (wasPasted && source.url === '' && checkUrl(url.trim()) === undefined) finder.current?.find(url.trim());
  };

  useImperativeHandle(
    ref,
    () => ({
      validateAndSave() {
        const current = entries;
        const found: FieldErrors = {
          name: checkName(current.name),
          contentType: checkSelection(current.contentType, sourceMessages.contentType),
          format: checkSelection(current.format, sourceMessages.format),
          url: checkUrl(current.url),
        };
        setErrors(found);
        if (Object.values(found).some((message) => message !== undefined)) return undefined;
        // A field that is not shown keeps the source's value.
        const written = source.clone();
        written.name = current.name;
        written.description = current.description;
        written.contentType = current.contentType;
        if (showWeight) written.weight = weightFromSlider(current.weight);
        written.format = current.format;
        written.enabled = current.enabled;
        written.url = current.url;
        if (showOpenWith) written.openWith = openWithFromCheckbox(current.openInExternalApp);
        return written;
      },
      hasUnsavedChanges() {
        const opened = entriesOf(source);
        return (Object.keys(opened) as (keyof Entries)[]).some((key) => {
          if (key === 'weight' && !showWeight) return false;
          if (key === 'openInExternalApp' && !showOpenWith) return false;
          return opened[key] !== entries[key];
        });
      },
    }),
    [source, entries, showWeight, showOpenWith],
  );

  return (
    <Stack component="form" noValidate spacing={2} onSubmit={(event) => event.preventDefault()}>
      <TextField
        label="Name"
        value={entries.name}
        onChange={(event) => change('name', event.target.value)}
        error={errors.name !== undefined}
        helperText={errors.name}
      />
      <TextField
        label="Description"
        multiline
        minRows={1}
        value={entries.description}
        onChange={(event) => change('description', event.target.value)}
      />
      <TextField
        select
        label="Content type"
        value={entries.contentType}
        onChange={(event) => change('contentType', event.target.value)}
        error={errors.contentType !== undefined}
        helperText={errors.contentType}
      >
        {withCurrent(contentTypeChoices, entries.contentType).map((choice) => (
          <MenuItem key={choice.value} value={choice.value}>
            {choice.label}
          </MenuItem>
        ))}
      </TextField>
      {showWeight && <SliderFormField value={entries.weight} onChange={(value) => change('weight', value)} />}
      <TextField
        select
        label="Feed type"
        value={entries.format}
        onChange={(event) => change('format', event.target.value)}
        error={errors.format !== undefined}
        helperText={errors.format}
      >
        {withCurrent(formatChoices, entries.format).map((choice) => (
          <MenuItem key={choice.value} value={choice.value}>
            {choice.label}
          </MenuItem>
        ))}
      </TextField>
      <CheckboxFormField title="Enabled" value={entries.enabled} onChange={(value) => change('enabled', value)} />
      <TextField
        label="URL"
        type="url"
        inputMode="url"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        value={entries.url}
        onChange={(event) => urlChanged(event.target.value)}
        onPaste={() => {
          // The change a paste makes follows in the same task; a paste that changes nothing is forgotten.
          pasted.current = true;
          setTimeout(() => (pasted.current = false), 0);
        }}
        error={errors.url !== undefined}
        helperText={errors.url}
      />
      <FeedFinderPanel
        ref={finder}
        url={entries.url}
        searchAtOnce={findFeedsAtOnce}
        onChoose={(feed) => {
          setEntries((previous) => withFoundFeed(previous, feed));
          setErrors({});
        }}
      />
      {showOpenWith && (
        <CheckboxFormField
          title="Open in external app"
          value={entries.openInExternalApp}
          onChange={(value) => change('openInExternalApp', value)}
        />
      )}
    </Stack>
  );
}
