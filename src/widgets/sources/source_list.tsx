import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useNavigate } from 'react-router';
import type { Source } from '#/models/source';
import { openSourceEditor } from '#/widgets/sources/source_navigation';
import { SettingsProvider } from '#/state/settings_provider';
import { useObservable } from '#/state/use_observable';
import { settingsListMaxWidth } from '#/widgets/settings/list_width';
import { SectionHeader } from '#/widgets/settings/section_header';
import { groupSourcesForList } from '#/widgets/sources/source_groups';
import { SourceFetchStatus } from '#/widgets/sources/source_fetch_status';
import { rowArrowKeys, rowControl } from '#/widgets/row_arrow_keys';

/**
 * Every change the user makes here marks the source custom, so that a later server update
 * leaves the user's choice alone.
 */
async function setEnabled(source: Source, enabled: boolean): Promise<void> {
  source.enabled = enabled;
  source.isCustom = true;
  await SettingsProvider.instance.updateSource(source);
}

/**
 * The sources that are not deleted, grouped by content type. `editable`: a row opens the
 * editor; otherwise (onboarding) a row tap switches the source on or off.
 */
export function SourceList({ editable }: { editable: boolean }) {
  const settings = useObservable(SettingsProvider.instance);
  const navigate = useNavigate();
  const groups = groupSourcesForList(settings.sourcesNotDeleted);
  return (
    <List disablePadding onKeyDown={rowArrowKeys} sx={{ maxWidth: settingsListMaxWidth, mx: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
      {groups.map((group) => (
        <li key={`group-${group.contentType}`} aria-label={group.title || 'Other'}>
          <SectionHeader title={group.title} />
          <ul style={{ padding: 0, margin: 0 }}>
            {group.sources.map((source, index) => (
              <ListItem
                key={source.id}
                disablePadding
                divider={index < group.sources.length - 1}
                secondaryAction={
                  <Switch
                    edge="end"
                    checked={source.enabled}
                    onChange={(_event, checked) => void setEnabled(source, checked)}
                    // One tab stop per row: the switch is reached from the row with the arrow keys.
                    slotProps={{ input: { 'aria-label': source.name, tabIndex: -1, [rowControl.side]: '' } as object }}
                  />
                }
              >
                <ListItemButton
                  {...{ [rowControl.main]: '' }}
                  onClick={() =>
                    editable ? openSourceEditor(navigate, source) : void setEnabled(source, !source.enabled)
                  }
                >
                  {/* A name or description with a very long word wraps instead of running under the switch. */}
                  <ListItemText
                    primary={source.name}
                    secondary={
                      <>
                        {source.description}
                        <SourceFetchStatus source={source} />
                      </>
                    }
                    sx={{ minWidth: 0, overflowWrap: 'anywhere' }} />
                </ListItemButton>
              </ListItem>
            ))}
          </ul>
        </li>
      ))}
    </List>
  );
}
