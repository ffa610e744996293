import { useEffect, useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { ThemeProvider } from '@mui/material/styles';
import SearchIcon from '@mui/icons-material/Search';
import CloseIcon from '@mui/icons-material/Close';
import { SettingsProvider } from '#/state/settings_provider';
import { useObservable } from '#/state/use_observable';
import { redThemeSearchBar } from '#/themes/default_theme';
import { PageAppBar } from '#/widgets/top_level_scaffold';
import { searchRequested } from '#/widgets/shortcut_signals';
import { ScreenHeading } from '#/widgets/screen_heading';

interface SearchBarProps {
  title: string;
  /** Extra buttons, right of the search button. Fixed when the bar is first drawn. */
  actions?: ReactNode;
  /** Called with the text on every change and on submit, and with undefined when search closes. */
  onSearch: (query: string | undefined) => void;
}

function SearchField({ onSearch, onClose }: { onSearch: (query: string) => void; onClose: () => void }) {
  return (
    <InputBase
      autoFocus
      fullWidth
      placeholder="Search"
      inputProps={{ 'aria-label': 'Search', enterKeyHint: 'search', type: 'search' }}
      onChange={(event) => onSearch(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onSearch((event.target as HTMLInputElement).value);
        // As on the cross: a keyboard user leaves search mode with Escape.
        if (event.key === 'Escape') onClose();
      }}
      sx={{ color: 'inherit', fontSize: 18, '& input::-webkit-search-cancel-button': { display: 'none' } }}
    />
  );
}

/**
 * The app bar of a list screen, with a search mode: the search button swaps the title for a
 * field that takes the focus at once; the cross (or Escape) leaves search mode and searches for
 * nothing, and the focus goes back to the search button.
 */
export function SearchBar({ title, actions, onSearch }: SearchBarProps) {
  const settings = useObservable(SettingsProvider.instance);
  const [searchMode, setSearchMode] = useState(false);
  // Set once search mode has been left, so the search button takes the focus back.
  const [returnFocus, setReturnFocus] = useState(false);
  // The buttons are taken once, as the bar is first drawn.
  const [fixedActions] = useState(actions);
  // The "/" shortcut opens search mode.
  useEffect(() => {
    const open = () => setSearchMode(true);
    searchRequested.addListener(open);
    return () => searchRequested.removeListener(open);
  }, []);

  if (!searchMode) {
    return (
      <PageAppBar
        title={title}
        actions={
          <>
            <IconButton color="inherit" aria-label="Search" autoFocus={returnFocus} onClick={() => setSearchMode(true)}>
              <SearchIcon />
            </IconButton>
            {fixedActions}
          </>
        }
      />
    );
  }
  const close = () => {
    setSearchMode((mode) => !mode);
    setReturnFocus(true);
    onSearch(undefined);
  };
  const field = <SearchField onSearch={onSearch} onClose={close} />;
  return (
    <PageAppBar
      leading={
        <IconButton edge="start" color="inherit" aria-label="Close search" onClick={close}>
          <CloseIcon />
        </IconButton>
      }
      title={
        <>
          {/* The screen keeps its top heading for screen readers while the field takes its place. */}
          <ScreenHeading title={title} hidden />
          {settings.themeName === 'red' ? <ThemeProvider theme={redThemeSearchBar()}>{field}</ThemeProvider> : field}
        </>
      }
    />
  );
}
