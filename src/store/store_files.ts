import { COMPACTION_EXTENSION, LOCK_EXTENSION, STORE_EXTENSION } from './format';
import {
  failedRestoring,
  type FileHandle,
  type FileSystemPort,
  type OpenedStoreFiles,
} from './port';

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

/**
 * `time` in UTC as yyyymmdd-hhmmss: the stamp in the names of the files that are kept beside a
 * store's own, so that they sort by the time they were made.
 */
export function fileTimeStamp(time: Date): string {
  const iso = time.toISOString(); // yyyy-mm-ddThh:mm:ss.sssZ
  return `${iso.slice(0, 10).replaceAll('-', '')}-${iso.slice(11, 19).replaceAll(':', '')}`;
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

/**
 * The file work of opening a store, up to its bytes read whole: through the port's one call
 * where it has it, else call by call. `announceRestore` runs when the store file is restored
 * from its compaction copy: before the rename, or as soon as the one call has answered.
 */
export async function openStoreFiles(
  fs: FileSystemPort,
  directory: string,
  paths: StorePaths,
  announceRestore: () => void,
): Promise<OpenedStoreFiles> {
  if (fs.openStoreFiles === undefined) return openByCalls(fs, directory, paths, announceRestore);
  try {
    const opened = await fs.openStoreFiles(directory, paths);
    if (opened.restored) announceRestore();
    return opened;
  } catch (error) {
    if (failedRestoring(error)) announceRestore();
    throw error;
  }
}

async function openByCalls(
  fs: FileSystemPort,
  directory: string,
  paths: StorePaths,
  announceRestore: () => void,
): Promise<OpenedStoreFiles> {
  if (!(await fs.exists(directory))) await fs.makeDirectory(directory);
  // The lock comes first: nothing may touch the files of a store that another process has open.
  const lock = await fs.lock(paths.lock);
  let handle: FileHandle | undefined;
  try {
    let restored = false;
    if (await fs.exists(paths.store)) {
      await fs.delete(paths.compaction);
    } else if (await fs.exists(paths.compaction)) {
      restored = true;
      announceRestore();
      await fs.renameOver(paths.compaction, paths.store);
    }
    handle = await fs.open(paths.store, { create: true });
    const length = await handle.length();
    const bytes = length === 0 ? new Uint8Array(0) : await handle.read(0, length);
    return { lock, handle, bytes, restored };
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await lock.release(true).catch(() => undefined);
    throw error;
  }
}
