import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import { compileMuteFilter, isRegExpPattern, MAX_MUTE_FILTERS, type MuteSection } from '#/models/mute_filter';
import { MuteFiltersProvider } from '#/state/mute_filters_provider';
import { useObservable } from '#/state/use_observable';
import { BackAppBar } from '#/widgets/back_app_bar';
import { mutedCounts, useSectionItems } from '#/widgets/filters/muted_counts';
import { settingsListMaxWidth } from '#/widgets/settings/list_width';
import { showSnackBar } from '#/widgets/snack_bar';

const sectionChoices: readonly { value: MuteSection; label: string }[] = [
  { value: 'all', label: 'All sections' },
  { value: 'article', label: 'Articles' },
  { value: 'podcast', label: 'Podcasts' },
  { value: 'video', label: 'Videos' },
];

function sectionLabel(section: MuteSection): string {
  return sectionChoices.find((choice) => choice.value === section)?.label ?? '';
}

export function hidesText(count: number | undefined): string {
  if (count === undefined) return 'Counting…';
  return count === 1 ? 'Hides 1 item' : `Hides ${count} items`;
}

/** Settings → Filters: words, phrases or `/regular expressions/` whose items the section grids leave out. */
export function FiltersPage() {
  const provider = useObservable(MuteFiltersProvider.instance);
  const filters = provider.filters;
  const items = useSectionItems();
  const counts = items === undefined ? undefined : mutedCounts(filters, items);
  const [pattern, setPattern] = useState('');
  const [section, setSection] = useState<MuteSection>('all');
  const [error, setError] = useState<string | undefined>(undefined);
  const headingId = useId();

  const add = async () => {
    const compiled = compileMuteFilter(pattern);
    if (!compiled.ok) {
      setError(compiled.message);
      return;
    }
    if (filters.length >= MAX_MUTE_FILTERS) {
      setError(`At most ${MAX_MUTE_FILTERS} filters`);
      return;
    }
    try {
      await provider.add(pattern, section);
      setPattern('');
      setError(undefined);
    } catch {
      showSnackBar('The filter could not be saved.');
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <BackAppBar title="Filters" fallback="/settings" />
      <Box component="main" sx={{ flex: 1, width: '100%', maxWidth: settingsListMaxWidth, mx: 'auto', px: 2, pt: 2, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          Items whose titles match a filter are hidden from the sections. Plain words match whole words, in any letter case; write
          /…/ for a regular expression.
        </Typography>
        <Stack
          component="form"
          noValidate
          direction={{ xs: 'column', sm: 'row' }}
          spacing={1.5}
          onSubmit={(event) => {
            event.preventDefault();
            void add();
          }}
        >
          <TextField
            label="Word or phrase"
            value={pattern}
            onChange={(event) => {
              setPattern(event.target.value);
              setError(undefined);
            }}
            error={error !== undefined}
            helperText={error ?? (isRegExpPattern(pattern.trim()) ? 'Regular expression' : ' ')}
            autoCapitalize="none"
            sx={{ flex: 2 }}
          />
          <TextField select label="Applies to" value={section} onChange={(event) => setSection(event.target.value as MuteSection)} sx={{ flex: 1, minWidth: 160 }}>
            {sectionChoices.map((choice) => (
              <MenuItem key={choice.value} value={choice.value}>
                {choice.label}
              </MenuItem>
            ))}
          </TextField>
          <Box>
            <Button type="submit" variant="contained" sx={{ minHeight: 56 }}>
              Add
            </Button>
          </Box>
        </Stack>
        <Typography id={headingId} variant="subtitle1" component="h2" sx={{ mt: 3 }}>
          {filters.length === 0 ? 'No filters yet' : 'Your filters'}
        </Typography>
        <List aria-labelledby={headingId}>
          {filters.map((filter) => (
            <ListItem
              key={filter.id}
              divider
              secondaryAction={
                <IconButton edge="end" aria-label={`Remove filter ${filter.pattern}`} onClick={() => void provider.remove(filter.id)}>
                  <DeleteIcon />
                </IconButton>
              }
            >
              <ListItemText
                primary={filter.pattern}
                secondary={`${hidesText(counts?.get(filter.id))} · ${sectionLabel(filter.section)}`}
                sx={{ overflowWrap: 'anywhere' }}
              />
            </ListItem>
          ))}
        </List>
      </Box>
    </Box>
  );
}

export default FiltersPage;
