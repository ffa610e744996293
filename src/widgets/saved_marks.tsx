import Box from '@mui/material/Box';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import StarIcon from '@mui/icons-material/Star';
import { SavedContentType } from '#/models/saved_content_type';
import { useIsInList } from '#/state/use_saved_links';

/** A tile's small marks: a bookmark when the item is in Saved, a star when it is a favorite. */
export function SavedMarks({ link }: { link: string | undefined }) {
  const saved = useIsInList(SavedContentType.bookmark, link);
  const favorite = useIsInList(SavedContentType.favorite, link);
  if (!saved && !favorite) return null;
  return (
    <Box sx={{ display: 'flex', gap: '2px', flexShrink: 0, color: 'text.secondary', ml: 1 }}>
      {saved && <BookmarkIcon data-testid="tile-saved-mark" titleAccess="Saved" sx={{ fontSize: 18 }} />}
      {favorite && <StarIcon data-testid="tile-favorite-mark" titleAccess="Favorite" sx={{ fontSize: 18 }} />}
    </Box>
  );
}
