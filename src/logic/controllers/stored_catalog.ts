import { Playlist, Playlists } from '../../model/playlists';
import { StoreLockedError, type Key, type Store, type StoreManager } from '../../store';
import type { BuiltInCatalog } from './built_in_catalog_loader';
import { CATEGORY_KEYS } from './catalog_categories';
import { setAsideDamaged } from './damaged_store';
import { PLAYLIST_BOX } from './category_list_controller';

/**
 * The stored catalog cannot be shown: its file fails decoding, or its records are not the
 * catalog's categories. The message says what is wrong.
 */
export class DamagedCatalogError extends Error {
  constructor(problem: string, options?: ErrorOptions) {
    super(`The stored catalog "${PLAYLIST_BOX}" is damaged: ${problem}.`, options);
    this.name = 'DamagedCatalogError';
  }
}

/**
 * Opens "playlistBox" and checks what it holds (`checkStoredCatalog`); when it lacks categories,
 * loads the built-in catalog's rows (`builtIn`), with which the catalog controller completes it. Fails with a
 * DamagedCatalogError when the records are not the catalog, the store then left open, or when
 * the store refuses to open the file because a frame with a right checksum fails decoding, the
 * file then left as it is; with the store's own error when it fails otherwise, and with the
 * loader's when the rows fail to load, the store then left open.
 */
export async function openStoredCatalog(
  stores: StoreManager,
  builtIn: BuiltInCatalog,
): Promise<Store<Playlists>> {
  let store: Store<Playlists>;
  try {
    store = await stores.openStore(PLAYLIST_BOX, Playlists);
  } catch (error) {
    if (error instanceof StoreLockedError) throw error;
    // Only a file whose frames fail decoding is damaged; a file system's failure says nothing of it.
    const decoding = await stores.decodingError(PLAYLIST_BOX).catch(() => undefined);
    if (decoding === undefined) throw error;
    throw new DamagedCatalogError(`its file cannot be decoded (${messageOf(decoding)})`, {
      cause: decoding,
    });
  }
  checkStoredCatalog(store);
  if (store.recordCount < CATEGORY_KEYS.length) await builtIn.load();
  return store;
}

/**
 * Fails with a DamagedCatalogError unless `store` holds what the catalog controller reads by
 * position: nothing (a first start), or the built-in catalog's categories in catalog order under
 * integer keys, all of them or the first few (a first start cut short, which the controller
 * completes); each a `Playlists` of `Playlist` records whose slugs differ. The records' codec
 * has already checked the kind of every field.
 */
export function checkStoredCatalog(store: Store<unknown>): void {
  const count = store.recordCount;
  if (count > CATEGORY_KEYS.length) {
    throw new DamagedCatalogError(
      `it holds ${count} records, more than the ${CATEGORY_KEYS.length} categories`,
    );
  }
  for (let i = 0; i < count; i++) {
    const problem = categoryProblem(store.keyAt(i), store.recordAt(i), CATEGORY_KEYS[i]!);
    if (problem !== undefined) throw new DamagedCatalogError(problem);
  }
}

/** What is wrong with `record` under `key` where the category `expected` belongs, if anything. */
function categoryProblem(key: Key, record: unknown, expected: string): string | undefined {
  const at = `the record under the key ${JSON.stringify(key)}`;
  // The controller completes a short catalog under the next integer keys, which sort before text keys.
  if (typeof key !== 'number') return `${at} has a text key`;
  if (!(record instanceof Playlists))
    return `${at} is of type ${typeName(record)}, not a category of playlists`;
  if (record.category !== expected) {
    const known = (CATEGORY_KEYS as readonly string[]).includes(record.category);
    const which = known ? 'the category' : 'an unknown category';
    return `${at} is ${which} ${JSON.stringify(record.category)} where "${expected}" belongs`;
  }
  const slugs = new Set<string>();
  for (const [k, playlist] of record.playlists.entries()) {
    if (!(playlist instanceof Playlist)) {
      return `entry ${k} of the category "${expected}" is of type ${typeName(playlist)}, not a playlist`;
    }
    // A card is found by its slug within its category.
    if (slugs.has(playlist.slug)) {
      return `the slug ${JSON.stringify(playlist.slug)} comes twice in the category "${expected}"`;
    }
    slugs.add(playlist.slug);
  }
  return undefined;
}

/** The name of the class of `value`, or its `typeof` if it is no object. */
function typeName(value: unknown): string {
  if (value === null || typeof value !== 'object') return value === null ? 'null' : typeof value;
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' ? name : 'object';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Closes "playlistBox" if it is open and moves its file aside, beside it, where the store tool
 * can open it: as "playlistbox-damaged-<yyyymmdd-hhmmss, UTC>.tarn" (see setAsideDamaged). The
 * next opening finds no file and so starts a first start: the catalog controller writes the
 * built-in catalog. Gives the path of the moved file.
 */
export function setAsideStoredCatalog(stores: StoreManager, now = new Date()): Promise<string> {
  return setAsideDamaged(stores, PLAYLIST_BOX, now);
}
