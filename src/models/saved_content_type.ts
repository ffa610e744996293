/** The user's two lists: Saved (`bookmark`) and Favorites (`favorite`). */
export const SavedContentType = {
  bookmark: 'bookmark',
  favorite: 'favorite',
} as const;
export type SavedContentType = (typeof SavedContentType)[keyof typeof SavedContentType];

export const savedContentTypes: readonly SavedContentType[] = [SavedContentType.bookmark, SavedContentType.favorite];

/** "favorites" for `favorite`, "bookmarks" for every other value. */
export function tableNameFor(type: SavedContentType): 'bookmarks' | 'favorites' {
  return type === SavedContentType.favorite ? 'favorites' : 'bookmarks';
}
