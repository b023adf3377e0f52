import type { CategoryListController, FavoriteRemoval } from './category_list_controller';

// Loaded with the notice that offers the undo, after the first removal: not in the first load.

/**
 * Puts back the mark that `removal` took away, by the very write that marking it again on its
 * tab makes: a toggle in its category, whichever category the tab shows now. Nothing is written
 * when the playlist has been marked again meanwhile.
 */
export function undoRemoval(controller: CategoryListController, removal: FavoriteRemoval): void {
  const playlists = controller.catalog[removal.category]!.playlists;
  const playlist = playlists.find((p) => p.slug === removal.slug);
  if (playlist === undefined || playlist.isFavorite) return;
  controller.toggleFavorite(playlist, false, removal.category);
}
