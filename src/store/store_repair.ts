// The repairs of a store that failed to open: loaded only when start-up has failed, so that the
// first load carries none of it.
import { decodeFrames } from './frames';
import type { FileSystemPort } from './port';
import type { AdapterRegistry } from './registry';
import type { StorePaths } from './store_files';

/** Where a store's files are, on the file system they live on. */
export interface LocatedStore {
  readonly fs: FileSystemPort;
  readonly paths: StorePaths;
}

async function underLock<R>(
  { fs, paths }: LocatedStore,
  work: (fs: FileSystemPort, paths: StorePaths) => Promise<R>,
): Promise<R> {
  const lock = await fs.lock(paths.lock);
  try {
    return await work(fs, paths);
  } finally {
    await lock.release(true);
  }
}

/** See StoreManager.decodingError. */
export async function decodingError(
  store: LocatedStore,
  registry: AdapterRegistry,
): Promise<unknown> {
  const bytes = await underLock(store, async (fs, paths) => {
    if (!(await fs.exists(paths.store))) return new Uint8Array(0);
    const handle = await fs.open(paths.store, { create: false });
    try {
      const length = await handle.length();
      return length === 0 ? new Uint8Array(0) : await handle.read(0, length);
    } finally {
      await handle.close();
    }
  });
  try {
    decodeFrames(bytes, registry, () => undefined, store.fs.checksum);
    return undefined;
  } catch (error) {
    return error;
  }
}

/** See StoreManager.moveAside; `aside` is the path the store file is renamed to. */
export function moveAside(store: LocatedStore, aside: string): Promise<string | undefined> {
  return underLock(store, async (fs, paths) => {
    if (await fs.exists(aside)) return undefined;
    // A compaction copy beside a store file is stale; without the store file it would be restored.
    await fs.delete(paths.compaction);
    if (await fs.exists(paths.store)) await fs.renameOver(paths.store, aside);
    return aside;
  });
}
