// The records and frame bytes that every contender of the store benchmark works on.
import { Playlist, Playlists } from '../src/model/playlists';
import { registerCatalogAdapters } from '../src/model/playlists.g';
import { BinaryWriter, StoreManager, type FileSystemPort } from '../src/store';
import { CRC_BYTES, LENGTH_BYTES } from '../src/store/format';
import { encodeFrame } from '../src/store/frames';
import { nodeFileSystem } from '../src/store/node/node_file_system';

/** Playlists per category record: the application's categories hold 5 to 13. */
const PLAYLISTS_PER_RECORD = 10;

/** An integer key is stored as its kind byte and four bytes; the value follows it. */
const INT_KEY_BYTES = 5;

const CATEGORIES = ['tajvid', 'quran', 'arab-tili', 'har xil'] as const;
const TITLES = [
  "Qur'on o'qiymiz. Mulk surasi",
  'Tajvid darslari. Animatsion usulda',
  "Arab tili Madina Kurs Durusul Lug'a darsi",
  "Qur'on lug'ati darslari",
  'Iqro - Tajvid darslari',
] as const;

/** A manager over real files in `directory` with the application's two codecs. */
export function benchManager(
  directory: string,
  fileSystem: FileSystemPort = nodeFileSystem,
): StoreManager {
  const manager = new StoreManager();
  manager.init(directory, fileSystem);
  registerCatalogAdapters(manager.registry);
  return manager;
}

/**
 * A category record shaped like the application's own, its text varying with `seed`. The text is
 * joined, which gives flat strings as the catalog's literals and decoded records have; template
 * literals would give ropes, which are slower to encode.
 */
export function categoryRecord(seed: number): Playlists {
  const category = CATEGORIES[seed % CATEGORIES.length]!;
  const playlists = Array.from({ length: PLAYLISTS_PER_RECORD }, (_, i) => {
    const n = seed * PLAYLISTS_PER_RECORD + i;
    const slug = [category.replace(' ', '-'), 'dars', n].join('-');
    return new Playlist(
      category,
      6 + (n % 110),
      slug,
      ['assets/images/', slug, '.jpg'].join(''),
      ['PL', n.toString(16).padStart(8, '0'), 'Yq3mXcW1bK7vTz0aR9nL4eHs'].join(''),
      [TITLES[n % TITLES.length]!, ' ', i + 1, '-qism'].join(''),
      { isFavorite: i === seed % PLAYLISTS_PER_RECORD },
    );
  });
  return new Playlists(category, playlists);
}

/** Fresh record objects for `seeds`: a record stands in one store at a time. */
export function records(seeds: readonly number[]): Playlists[] {
  return seeds.map(categoryRecord);
}

export function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

/** Frames one after another, as a store file holds them. */
export interface FrameSet {
  readonly bytes: Uint8Array;
  readonly keys: readonly number[];
  readonly offsets: readonly number[];
  readonly lengths: readonly number[];
}

/** Encodes a frame for each `[key, seed]`: the record of `seed` under `key`. */
export function encodeFrames(manager: StoreManager, pairs: Iterable<[number, number]>): FrameSet {
  const writer = new BinaryWriter(manager.registry, 1 << 20);
  const keys: number[] = [];
  const offsets: number[] = [];
  const lengths: number[] = [];
  for (const [key, seed] of pairs) {
    offsets.push(writer.byteLength);
    lengths.push(encodeFrame(writer, key, categoryRecord(seed)));
    keys.push(key);
  }
  return { bytes: writer.toBytes(), keys, offsets, lengths };
}

/** The frames of `set` as views, one per frame. */
export function frameViews(set: FrameSet, count = set.keys.length): Uint8Array[] {
  return range(count).map((i) =>
    set.bytes.subarray(set.offsets[i], set.offsets[i]! + set.lengths[i]!),
  );
}

/** The encoded record of each frame (its tagged value), as views: what the libraries store. */
export function valueViews(set: FrameSet, count = set.keys.length): Buffer[] {
  return range(count).map((i) => {
    const start = set.offsets[i]! + LENGTH_BYTES + INT_KEY_BYTES;
    const end = set.offsets[i]! + set.lengths[i]! - CRC_BYTES;
    return Buffer.from(set.bytes.buffer, set.bytes.byteOffset + start, end - start);
  });
}

/** A small deterministic generator, so every run builds the same files. */
export { seededRandom } from '../test/support/store/seeded_random';
