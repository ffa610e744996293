import Box from '@mui/material/Box';
import List from '@mui/material/List';
import { BackgroundFetchTile } from '#/widgets/settings/background_fetch_tile';
import { ClearCacheTile } from '#/widgets/settings/clear_cache_tile';
import { LastLoadTile } from '#/widgets/settings/last_load_tile';
import { KeepItemsTile, MarkReadOnScrollTile } from '#/widgets/settings/reading_tiles';
import { OpenInReaderTile } from '#/widgets/settings/reader_tiles';
import { PodcastSettingsTiles } from '#/widgets/settings/podcast_settings_tiles';
import { ResetStartScreenTile } from '#/widgets/settings/reset_start_screen_tile';
import { settingsListMaxWidth } from '#/widgets/settings/list_width';
import { SectionHeader } from '#/widgets/settings/section_header';
import { SourcesTile } from '#/widgets/settings/sources_tile';
import { FiltersTile } from '#/widgets/filters/filters_tile';
import { StartScreenTile } from '#/widgets/settings/start_screen_tile';
import { ThemeTile } from '#/widgets/settings/theme_tile';
import { TopLevelScaffold } from '#/widgets/top_level_scaffold';

export function SettingsPage() {
  return (
    <TopLevelScaffold title="Settings">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: settingsListMaxWidth, mx: 'auto' }}>
          <SectionHeader title="Preferences" />
          <List disablePadding>
            <ThemeTile />
            <StartScreenTile />
            <SourcesTile />
            <FiltersTile />
            <BackgroundFetchTile />
            <OpenInReaderTile />
            <MarkReadOnScrollTile />
            <KeepItemsTile />
          </List>
          <PodcastSettingsTiles />
          <Box sx={{ height: 16 }} aria-hidden />
          <SectionHeader title="Troubleshooting" />
          <List disablePadding>
            <ClearCacheTile />
            <LastLoadTile />
            <ResetStartScreenTile />
          </List>
        </Box>
      </Box>
    </TopLevelScaffold>
  );
}

export default SettingsPage;
