import {
  failedRestoring,
  flushAfterWrite,
  FlushError,
  type FileHandle,
  type FileSystemPort,
  type LockHandle,
  type OpenedStoreFiles,
} from './port';
import type { StorePaths } from './store_files';

/**
 * Whether `error` says the storage has no room for the operation: the browser's
 * QuotaExceededError, as a DOMException or as the plain Error that carries its name across a
 * Worker's messages.
 */
export function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}

/** Frees room in the storage; called before an operation that failed for room is tried again. */
export type Relief = () => Promise<void>;

/**
 * Runs `operation`; if it fails for room, calls `relieve` once and runs it once more. The second
 * failure, or a failure of another kind, is thrown as it came; if `relieve` itself fails, the
 * first failure is thrown. Every operation retried here is idempotent: a write of the same bytes
 * at the same offset, a truncation to the same length, a flush, an open, a rename, or a whole
 * opening of a store (it finds what a failed try did, and does the rest).
 */
async function relieved<T>(relieve: Relief, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (!isQuotaError(error)) throw error;
    try {
      await relieve();
    } catch {
      throw error;
    }
    return operation();
  }
}

/**
 * A write and its flush in one call, each relieved as `write` and `flush` are: a flush that
 * failed for room after its write landed is relieved and tried again on its own.
 */
async function relievedWriteAndFlush(
  handle: FileHandle,
  relieve: Relief,
  bytes: Uint8Array,
  position: number,
): Promise<void> {
  try {
    await relieved(relieve, () => handle.writeAndFlush!(bytes, position));
  } catch (error) {
    if (!(error instanceof FlushError) || !isQuotaError(error.cause)) throw error;
    try {
      await relieve();
    } catch {
      throw error;
    }
    await flushAfterWrite(handle);
  }
}

/**
 * The opening in one call, relieved as a whole: each of its steps may be done again. A try
 * that failed after restoring the store file hands the restore on to the tries after it.
 */
async function relievedOpening(
  fs: FileSystemPort,
  relieve: Relief,
  directory: string,
  paths: StorePaths,
): Promise<OpenedStoreFiles> {
  let restored = false;
  const opened = await relieved(relieve, async () => {
    try {
      const files = await fs.openStoreFiles!(directory, paths);
      return restored ? { ...files, restored } : files;
    } catch (error) {
      restored ||= failedRestoring(error);
      throw restored ? Object.assign(error as object, { restoring: true }) : error;
    }
  });
  return { ...opened, handle: relievedHandle(opened.handle, relieve) };
}

/** A handle whose operations that can take room are relieved; reading ones pass through. */
function relievedHandle(handle: FileHandle, relieve: Relief): FileHandle {
  return {
    ...(handle.writeAndFlush === undefined
      ? {}
      : {
          writeAndFlush: (bytes: Uint8Array, position: number) =>
            relievedWriteAndFlush(handle, relieve, bytes, position),
        }),
    length: () => handle.length(),
    read: (position, length) => handle.read(position, length),
    write: (bytes, position) => relieved(relieve, () => handle.write(bytes, position)),
    // Growing a file takes room too.
    truncate: (length) => relieved(relieve, () => handle.truncate(length)),
    flush: () => relieved(relieve, () => handle.flush()),
    close: () => handle.close(),
  };
}

/**
 * `fs` with a relief for a full storage: an operation that can take room (creating a file or a
 * directory, a rename, a write, a truncation, a flush) and fails with a QuotaExceededError calls
 * `relieve` and is tried once more; so does the opening in one call, as a whole, where `fs` has
 * it. The store beneath never learns of it unless the second try
 * fails too. What `relieve` frees is the caller's business: the store knows nothing of it.
 */
export function withQuotaRelief(fs: FileSystemPort, relieve: Relief): FileSystemPort {
  return {
    separator: fs.separator,
    ...(fs.checksum === undefined ? {} : { checksum: fs.checksum }),
    exists: (path) => fs.exists(path),
    listFiles: (directory) => fs.listFiles(directory),
    makeDirectory: (path) => relieved(relieve, () => fs.makeDirectory(path)),
    delete: (path) => fs.delete(path),
    renameOver: (from, to) => relieved(relieve, () => fs.renameOver(from, to)),
    open: async (path, options) =>
      relievedHandle(await relieved(relieve, () => fs.open(path, options)), relieve),
    lock: (path): Promise<LockHandle> => relieved(relieve, () => fs.lock(path)),
    ...(fs.openStoreFiles === undefined
      ? {}
      : {
          openStoreFiles: (directory: string, paths: StorePaths) =>
            relievedOpening(fs, relieve, directory, paths),
        }),
  };
}
