import type { Checksum } from './frames';

// The file system as the store core sees it. Every operation is asynchronous so that a backend
// may live in another thread (a Worker holding synchronous access handles in the browser).
// Paths are absolute, joined with the backend's separator.

export interface FileSystemPort {
  /** "/" for POSIX and the browser, "\\" on Windows. */
  readonly separator: string;
  /** A faster CRC-32 of the same definition, where the platform has one built in. */
  readonly checksum?: Checksum;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its missing parents. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes a file; a missing file is no error. */
  delete(path: string): Promise<void>;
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
  close(): Promise<void>;
}

export interface LockHandle {
  /** Releases the lock; with `deleteFile`, removes the lock file while still holding it. */
  release(deleteFile: boolean): Promise<void>;
}
