import { Playlists } from '../../../src/model/playlists';
import { MemoryFileSystem, StoreManager, type Store } from '../../../src/store';
import {
  CategoryListController,
  PLAYLIST_BOX,
} from '../../../src/logic/controllers/category_list_controller';

/** Stores as start-up leaves them, on an in-memory file system: codecs registered, store open. */
export interface CatalogStore {
  readonly stores: StoreManager;
  readonly fs: MemoryFileSystem;
  /** "playlistBox", open. */
  readonly store: Store<Playlists>;
  /** Closes the stores, waiting for their writes, and starts again on the same files. */
  restart(): Promise<CatalogStore>;
}

export const DOCUMENTS = '/docs';
/** The catalog's store file in `DOCUMENTS`, for tests that fail its writes or read its bytes. */
export const CATALOG_FILE = `${DOCUMENTS}/playlistbox.tarn`;

/** Does what start-up does before it opens the store, on `fs`: a manager with the codecs. */
export function catalogStores(fs: MemoryFileSystem): StoreManager {
  const stores = new StoreManager();
  stores.init(DOCUMENTS, fs);
  CategoryListController.registerAdapter(stores);
  return stores;
}

/**
 * Does what start-up does before the root runs, on `fs`, but checks nothing of what the store
 * holds. A controller over it takes the built-in catalog's rows from `builtInCatalog`.
 */
export async function openCatalogStore(fs = new MemoryFileSystem()): Promise<CatalogStore> {
  const stores = catalogStores(fs);
  const store = await stores.openStore(PLAYLIST_BOX, Playlists);
  return {
    stores,
    fs,
    store,
    restart: async () => {
      await stores.closeAll();
      return openCatalogStore(fs);
    },
  };
}
