import { COMPACTION_EXTENSION, LOCK_EXTENSION, STORE_EXTENSION } from './format';
import type { FileHandle, FileSystemPort } from './port';

/** The three files of a store named N in a directory: the store file, its lock and its copy. */
export interface StorePaths {
  readonly store: string;
  readonly lock: string;
  readonly compaction: string;
}

export function storePaths(directory: string, name: string, separator: string): StorePaths {
  const stem = `${directory}${separator}${name.toLowerCase()}`;
  return {
    store: stem + STORE_EXTENSION,
    lock: stem + LOCK_EXTENSION,
    compaction: stem + COMPACTION_EXTENSION,
  };
}

/** An open store's files. A compaction puts the handle of the new store file in `handle`. */
export interface StoreFiles {
  /** The store's name, for messages. */
  readonly name: string;
  readonly fs: FileSystemPort;
  readonly paths: StorePaths;
  /** The store file, open for reading and appending. */
  handle: FileHandle;
}
