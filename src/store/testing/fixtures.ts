// Helpers shared by the store's tests: managers on either backend and byte-level file edits.
import { Playlist, Playlists } from '../../model/playlists';
import { PlaylistAdapter, PlaylistsAdapter } from '../../model/playlists.g';
import { BinaryWriter } from '../binary_writer';
import { encodeFrame } from '../frames';
import type { Key } from '../keys';
import type { FileSystemPort } from '../port';
import { StoreManager } from '../store_manager';

export const DIR = '/docs';

/** A manager on `fs` at DIR with the application's two codecs registered. */
export function managerWithCodecs(fs: FileSystemPort, directory = DIR): StoreManager {
  const manager = new StoreManager();
  manager.init(directory, fs);
  manager.registerAdapter(Playlists, new PlaylistsAdapter());
  manager.registerAdapter(Playlist, new PlaylistAdapter());
  return manager;
}

export function category(key: string, count = 0, favoriteAt = -1): Playlists {
  const list = Array.from(
    { length: count },
    (_, i) =>
      new Playlist(
        key,
        i + 6,
        `${key}-${i}`,
        `assets/images/${key}-${i}.jpg`,
        `PL${key}${i}`,
        `${key} ${i}`,
        {
          isFavorite: i === favoriteAt,
        },
      ),
  );
  return new Playlists(key, list);
}

/** The bytes of one frame, encoded with `manager`'s codecs. */
export function frameBytes(manager: StoreManager, key: Key, value: unknown): Uint8Array {
  const writer = new BinaryWriter(manager.registry);
  encodeFrame(writer, key, value);
  return writer.toBytes().slice();
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}
