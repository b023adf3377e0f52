import type { Playlists } from '../../model/playlists';

/** What the built-in catalog's module gives: a builder of fresh records. */
export interface BuiltInCatalogModule {
  readonly builtInCatalog: () => Playlists[];
}

/**
 * The built-in catalog, whose rows live in a chunk of their own: a start that reads the stored
 * catalog needs none of them. The composition root makes one with the chunk's import and hands
 * it to the opening of the store, which loads the rows when the store lacks categories, and to
 * whoever builds the catalog controller, which then takes them synchronously.
 */
export interface BuiltInCatalog {
  /**
   * Loads the rows once and gives the builder of `records`; fails if their chunk fails to load,
   * and tries again on the next call.
   */
  load(): Promise<() => Playlists[]>;
  /** A fresh copy of the catalog's records; fails unless `load` has settled. */
  readonly records: () => Playlists[];
}

export function builtInCatalogOf(importRows: () => Promise<BuiltInCatalogModule>): BuiltInCatalog {
  let builder: (() => Playlists[]) | undefined;
  return {
    load: async () => (builder ??= (await importRows()).builtInCatalog),
    records: () => {
      if (builder === undefined) {
        throw new Error('The built-in catalog is not loaded');
      }
      return builder();
    },
  };
}
