import type SvgIcon from '@mui/material/SvgIcon';
import ArticleIcon from '@mui/icons-material/Article';
import PodcastsIcon from '@mui/icons-material/Podcasts';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import StarIcon from '@mui/icons-material/Star';
import DownloadIcon from '@mui/icons-material/Download';
import SettingsIcon from '@mui/icons-material/Settings';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { isStartScreenRoute } from '#/router/start_route';

/** One main-menu entry: a top-level route with its label and icon. */
export interface MenuItem {
  readonly route: string;
  readonly label: string;
  readonly icon: typeof SvgIcon;
}

/** The main-menu entries, in drawer order. */
export const menuItems: readonly MenuItem[] = [
  { route: '/articles', label: 'Articles', icon: ArticleIcon },
  { route: '/podcasts', label: 'Podcasts', icon: PodcastsIcon },
  { route: '/videos', label: 'Videos', icon: VideoLibraryIcon },
  { route: '/saved', label: 'Saved', icon: BookmarkIcon },
  { route: '/favorites', label: 'Favorites', icon: StarIcon },
  { route: '/downloads', label: 'Downloads', icon: DownloadIcon },
  { route: '/settings', label: 'Settings', icon: SettingsIcon },
  { route: '/about', label: 'About', icon: InfoOutlinedIcon },
];

/** The screens the application can open with: the five content lists. */
export const startScreenItems: readonly MenuItem[] = menuItems.filter((item) => isStartScreenRoute(item.route));
