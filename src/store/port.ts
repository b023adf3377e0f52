import type { Checksum } from './frames';
import type { StorePaths } from './store_files';

// The file system as the store core sees it. Every operation is asynchronous so that a backend
// may live in another thread (a Worker holding synchronous access handles in the browser).
// Paths are absolute, joined with the backend's separator.

export interface FileSystemPort {
  /** "/" for POSIX and the browser, "\\" on Windows. */
  readonly separator: string;
  /** A faster CRC-32 of the same definition, where the platform has one built in. */
  readonly checksum?: Checksum;
  /**
   * Whether the store may give writes queued behind one another to a file in one `write`, where
   * each call costs more than the bytes it carries. A failed write then fails every write it
   * carried, as it fails one.
   */
  readonly joinsQueuedWrites?: boolean;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its missing parents. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes a file; a missing file is no error. */
  delete(path: string): Promise<void>;
  /**
   * The names of the files directly in `directory`, in no particular order: no directories, no
   * paths. A missing directory holds none.
   */
  listFiles(directory: string): Promise<string[]>;
  /** Renames `from` over `to`, replacing it, and makes the rename durable. */
  renameOver(from: string, to: string): Promise<void>;
  /**
   * Opens a file for reading and writing at explicit offsets; `create` makes it when missing. A
   * file made so exists durably once a flush of its handle has returned.
   */
  open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle>;
  /**
   * Creates or empties the lock file and takes an exclusive lock on it without waiting. Fails
   * with a StoreLockedError when another process holds it.
   */
  lock(path: string): Promise<LockHandle>;
  /**
   * The file work of opening a store in one call, for a backend to which each call is a round
   * trip. In order, as the store does it through the calls above: makes `directory` if it does
   * not exist; takes the lock on `paths.lock`; if the store file exists, deletes a compaction
   * copy, else restores the store file from one (renames it over); opens the store file, creating
   * it if missing, and reads it whole. A failure after the lock was taken closes what it opened
   * and releases the lock, deleting its file, before it rejects; one that comes after it decided
   * to restore carries `restoring: true`, so that the store announces the restore in either case.
   */
  openStoreFiles?(directory: string, paths: StorePaths): Promise<OpenedStoreFiles>;
}

/** What `openStoreFiles` opened and read. */
export interface OpenedStoreFiles {
  readonly lock: LockHandle;
  /** The store file, open for reading and writing. */
  readonly handle: FileHandle;
  /** Every byte of the store file. */
  readonly bytes: Uint8Array;
  /** Whether the store file was restored from its compaction copy. */
  readonly restored: boolean;
}

export interface FileHandle {
  length(): Promise<number>;
  /** Reads up to `length` bytes at `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `bytes` at `position` in one write. `bytes` stays the caller's: a backend that
   * hands it to another thread copies it rather than transferring (detaching) its buffer.
   */
  write(bytes: Uint8Array, position: number): Promise<void>;
  truncate(length: number): Promise<void>;
  /**
   * Makes everything written and truncated so far durable (in Node, fdatasync). A flush that
   * fails leaves unknown which of those changes reached the disk.
   */
  flush(): Promise<void>;
  /**
   * `write` and then `flush` in one call, for a backend to which each call is a round trip. A
   * failure of the write rejects with its error, as `write` does, and nothing is flushed; a
   * failure of the flush, after the write landed, rejects with a FlushError carrying it.
   */
  writeAndFlush?(bytes: Uint8Array, position: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * The flush of a `writeAndFlush` failed after its write landed: the bytes are in the file, and
 * as after any failed flush it is unknown which changes since the last flush reached the disk.
 */
export class FlushError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'FlushError';
  }
}

export interface LockHandle {
  /** Releases the lock; with `deleteFile`, removes the lock file while still holding it. */
  release(deleteFile: boolean): Promise<void>;
}

/** The flush of a `writeAndFlush` whose write landed: its failure becomes a FlushError. */
export async function flushAfterWrite(handle: FileHandle): Promise<void> {
  try {
    await handle.flush();
  } catch (error) {
    throw new FlushError(error);
  }
}

/** Whether the failure of `openStoreFiles` came after it decided to restore the store file. */
export function failedRestoring(error: unknown): boolean {
  return (error as { restoring?: unknown } | null)?.restoring === true;
}
