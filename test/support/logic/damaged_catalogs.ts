import { crc32, type Key } from '../../../src/store';
import { builtInCatalog } from '../../../src/logic/controllers/built_in_catalog';
import { PLAYLIST_BOX } from '../../../src/logic/controllers/category_list_controller';
import { CATALOG_FILE, openCatalogStore } from './catalog_store';

/** The bytes of a "playlistBox" file that holds `records`, written by the store in one write. */
export async function catalogFile(records: ReadonlyMap<Key, unknown>): Promise<Uint8Array> {
  const catalog = await openCatalogStore();
  await catalog.stores.getStore(PLAYLIST_BOX).putAll(records);
  await catalog.stores.closeAll();
  return catalog.fs.bytes(CATALOG_FILE);
}

/** The built-in catalog's categories under the keys 0, 1, 2, … in catalog order. */
export function builtInRecords(): Map<Key, unknown> {
  return new Map(builtInCatalog().map((record, key) => [key, record]));
}

/** Where the stored type id of the value sits in a frame with an integer key. */
const TYPE_ID_AT = 9;
/** A record type id that has no codec: stored type id 32 + 8. */
const UNKNOWN_TYPE_ID = 40;

/**
 * A file of the whole built-in catalog whose second frame has the right checksum but a record
 * type without a codec, so decoding it fails: the store refuses to open the file.
 */
export async function undecodableCatalogFile(): Promise<Uint8Array> {
  const bytes = await catalogFile(builtInRecords());
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const start = view.getUint32(0, true);
  const end = start + view.getUint32(start, true) - 4;
  bytes[start + TYPE_ID_AT] = UNKNOWN_TYPE_ID;
  view.setUint32(end, crc32(bytes, start, end), true);
  return bytes;
}

/** Store files of "playlistBox" that a start must take for a damaged catalog, by what is wrong. */
export const DAMAGED_CATALOG_FILES: Readonly<Record<string, () => Promise<Uint8Array>>> = {
  'a playlist where a category belongs': () => {
    const records = builtInRecords();
    records.set(1, builtInCatalog()[1]!.playlists[0]!);
    return catalogFile(records);
  },
  'three categories, the third missing': () => {
    const [tajvid, quran, , harXil] = builtInCatalog();
    return catalogFile(new Map([tajvid, quran, harXil].map((record, key) => [key, record])));
  },
  'a frame that fails decoding with a right checksum': undecodableCatalogFile,
};
