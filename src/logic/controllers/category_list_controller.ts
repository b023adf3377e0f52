import { Controller } from '../../kit/controller';
import { afterNextFrame } from '../../kit/frame';
import { Playlist, Playlists } from '../../model/playlists';
import { registerCatalogAdapters } from '../../model/playlists.g';
import type { Store, StoreManager } from '../../store';
import { builtInCategories, CATEGORY_KEYS } from './catalog_categories';

export const PLAYLIST_BOX = 'playlistBox';

/**
 * The catalog that the home and favourites tabs show: the four categories with their playlists,
 * the category selected on each tab, and the favourite marks, which persist in "playlistBox".
 * Its records are the store's own objects and are never changed in place: a toggle hands the
 * store a new record for the category, so the record the store gives back after a failed write
 * still holds the marks it was written with.
 */
export class CategoryListController extends Controller {
  /** The category selected on the home tab. */
  categoryIndex = 0;
  /** The category selected on the favourites tab. */
  favoriteCatIndex = 0;
  readonly playlistBox: Store<Playlists>;
  categories: string[] = builtInCategories();
  catalog: Playlists[];
  /** The error of the latest failed toggle write; undefined while none has failed. */
  lastFailure: unknown = undefined;
  /** How many toggle writes have failed; a view tells each new failure by its growth. */
  failureCount = 0;
  /**
   * The latest favourite mark taken away by a toggle, which the views offer to put back for a
   * while (`undoRemoval`, favorite_undo.ts); undefined before any.
   */
  lastRemoval: FavoriteRemoval | undefined = undefined;
  /** The error of the first start's write of the built-in catalog, if it failed. */
  startFailure: Error | undefined = undefined;
  /** Completes once this construction's write of the missing categories has settled; never rejects. */
  readonly appended: Promise<void>;

  /**
   * Fails unless `stores` has "playlistBox" open. `builtInCatalog` gives fresh records of the
   * built-in catalog; it is called only when the store lacks categories.
   */
  constructor(stores: StoreManager, builtInCatalog: () => Playlists[]) {
    super();
    this.playlistBox = stores.getStore(PLAYLIST_BOX, Playlists);
    const stored = this.playlistBox.recordCount;
    // A store that holds every category needs none of the built-in rows.
    this.catalog = stored < CATEGORY_KEYS.length ? builtInCatalog() : [];
    if (stored !== 0) {
      // A store with more records than categories shows its first four and keeps the rest.
      for (let i = 0; i < stored && i < CATEGORY_KEYS.length; i++) {
        this.catalog[i] = this.playlistBox.recordAt(i);
        console.log(`${i} index of allplaylist changed`);
      }
    }
    // An empty store gets the whole built-in catalog; one that a first start left with fewer
    // categories (its write cut short) gets the missing ones, so it again holds all four in
    // catalog order. They go as one write under the next integer keys: a failed write leaves
    // none of them, never a store with a gap. It is not awaited: the store counts the records
    // at once.
    const missing = new Map<number, Playlists>();
    for (const record of this.catalog.slice(stored)) {
      missing.set(this.playlistBox.highestIntegerKey + 1 + missing.size, record);
      console.log(`${record.category} added to plalistbox `);
    }
    // The write's encoding and file work wait until the first frame that shows the catalog has
    // been presented: the catalog is in memory already, and that frame is the learner's wait.
    if (missing.size > 0) this.playlistBox.holdFileWork(framesPresented());
    this.appended = (
      missing.size === 0 ? Promise.resolve() : this.playlistBox.putAll(missing)
    ).then(
      () => undefined,
      (error: unknown) => {
        // A catalog that never reached the file would vanish at the next start.
        console.error(error);
        this.startFailure = error instanceof Error ? error : new Error(String(error));
        this.update();
      },
    );
  }

  /** Registers the codecs of the two records: `Playlists` (type id 1) first, then `Playlist`. */
  static registerAdapter(stores: StoreManager): void {
    registerCatalogAdapters(stores.registry);
  }

  changeCategoryIndex(index: number): void {
    this.categoryIndex = index;
    this.update();
  }

  changefavoriteCatIndex(index: number): void {
    this.favoriteCatIndex = index;
    this.update();
  }

  /**
   * Marks or unmarks `playlist` in the category selected on its tab (or in `c`, where given): the
   * category is handed to the store as a new record with the one mark flipped, and the views are
   * notified. The write is not awaited; if it fails, `writeFailed` puts back what the store then
   * holds. A mark taken away becomes `lastRemoval`.
   */
  toggleFavorite(
    playlist: Playlist,
    favorites: boolean,
    c = favorites ? this.favoriteCatIndex : this.categoryIndex,
  ): void {
    const category = this.catalog[c]!;
    // By slug, so that a tap on a card drawn from the record before the last toggle still counts.
    const k = category.playlists.findIndex((p) => p.slug === playlist.slug);
    if (k < 0) throw new RangeError(`The playlist is not in the selected category ${c}.`);
    const playlists = category.playlists.map((p, i) => (i === k ? flipped(p) : p));
    if (!playlists[k]!.isFavorite) {
      const serial = (this.lastRemoval?.serial ?? 0) + 1;
      this.lastRemoval = { category: c, slug: playlist.slug, title: playlist.title, serial };
    }
    const record = new Playlists(category.category, playlists);
    this.catalog[c] = record;
    // The category index is the store position: the store holds the categories in catalog order.
    this.playlistBox.replaceAt(c, record).catch((error: unknown) => {
      this.writeFailed(c, error);
    });
    this.update();
  }

  /**
   * A failed write is never shown as saved. The store has given position `c` back the record
   * the file holds, or the one a later pending write of it carries (which that write then saves
   * or, failing, gives back in turn); the records are never changed in place, so that record
   * holds exactly the marks that were written or are to be.
   */
  private writeFailed(c: number, error: unknown): void {
    console.error(error);
    this.catalog[c] = this.playlistBox.recordAt(c);
    this.lastFailure = error;
    this.failureCount++;
    this.update();
  }
}

/** A favourite mark taken away: where, and which of the removals it is (they count from 1). */
export interface FavoriteRemoval {
  /** The category's index, which is its store position. */
  readonly category: number;
  readonly slug: string;
  readonly title: string;
  readonly serial: number;
}

/** The longest the first start's write waits for frames: a hidden page draws none. */
const FRAMES_WAIT_LIMIT_MS = 500;

/**
 * Settles once two frames have been drawn, or after FRAMES_WAIT_LIMIT_MS: the first frame shows
 * what was rendered, and work that ran between the two would still hold back the moment it is on
 * the screen.
 */
function framesPresented(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, FRAMES_WAIT_LIMIT_MS);
    afterNextFrame(() => {
      afterNextFrame(resolve);
    });
  });
}

/** A copy of `playlist` with the other mark. */
function flipped(playlist: Playlist): Playlist {
  const { category, videoCount, slug, imagePath, playlistId, title, isFavorite } = playlist;
  return new Playlist(category, videoCount, slug, imagePath, playlistId, title, {
    isFavorite: !isFavorite,
  });
}
