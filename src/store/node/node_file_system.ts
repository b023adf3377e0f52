import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fsExt from 'fs-ext';
import { StoreError, StoreLockedError } from '../errors';
import { LOCK_EXTENSION, STORE_EXTENSION } from '../format';
import type { FileHandle, FileSystemPort, LockHandle } from '../port';

// The calls are synchronous behind the asynchronous port: each one is a single small system
// call into the page cache, and a round trip through the thread pool would cost more than it.

function isCode(error: unknown, ...codes: string[]): boolean {
  return error instanceof Error && codes.includes((error as NodeJS.ErrnoException).code ?? '');
}

class NodeFileHandle implements FileHandle {
  /**
   * @param createdIn the directory of a file that this handle's opening created: its name is
   *   made durable at the first flush.
   */
  constructor(
    private readonly fd: number,
    private createdIn: string | undefined,
  ) {}

  length(): Promise<number> {
    return Promise.resolve(fs.fstatSync(this.fd).size);
  }

  read(position: number, length: number): Promise<Uint8Array> {
    const buffer = Buffer.allocUnsafe(length);
    let done = 0;
    while (done < length) {
      const n = fs.readSync(this.fd, buffer, done, length - done, position + done);
      if (n === 0) break;
      done += n;
    }
    return Promise.resolve(new Uint8Array(buffer.buffer, buffer.byteOffset, done));
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      done += fs.writeSync(this.fd, bytes, done, bytes.length - done, position + done);
    }
    return Promise.resolve();
  }

  truncate(length: number): Promise<void> {
    fs.ftruncateSync(this.fd, length);
    return Promise.resolve();
  }

  flush(): Promise<void> {
    // The data and the size that reading it back needs; not the times an fsync would add.
    fs.fdatasyncSync(this.fd);
    if (this.createdIn !== undefined) {
      flushDirectory(this.createdIn);
      this.createdIn = undefined;
    }
    return Promise.resolve();
  }

  close(): Promise<void> {
    fs.closeSync(this.fd);
    return Promise.resolve();
  }
}

/** Makes a rename or a new file durable by flushing its directory; not possible on Windows. */
function flushDirectory(directory: string): void {
  if (process.platform === 'win32') return;
  const fd = fs.openSync(directory, fs.constants.O_RDONLY);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Takes an exclusive flock on `fd` without waiting; if another process holds it, closes `fd` and refuses. */
function lockOrRefuse(fd: number, lockFile: string): void {
  try {
    fsExt.flockSync(fd, 'exnb');
  } catch (error) {
    fs.closeSync(fd);
    if (isCode(error, 'EAGAIN', 'EWOULDBLOCK', 'EACCES')) {
      throw new StoreLockedError(lockFile, { cause: error });
    }
    throw error;
  }
}

/**
 * An exclusive flock on the store file beside a held lock file, so that deleting the lock file
 * lets no second process in. A compaction renames a new file over the store file: the guard
 * takes the new file before the rename and lets the old one go after it, so the file at the
 * store's path is never unguarded. The kernel drops it if the process dies.
 */
class StoreFileGuard {
  private fd: number | undefined;

  constructor(
    readonly file: string,
    private readonly lockFile: string,
  ) {}

  /** Takes the flock on the file now at `source`, unless it is the one already held. */
  cover(source: string = this.file): void {
    let fd: number;
    try {
      fd = fs.openSync(source, fs.constants.O_RDONLY);
    } catch (error) {
      // Not created yet: opening it with `create` covers it.
      if (isCode(error, 'ENOENT')) return;
      throw error;
    }
    if (this.fd !== undefined && fs.fstatSync(this.fd).ino === fs.fstatSync(fd).ino) {
      fs.closeSync(fd);
      return;
    }
    lockOrRefuse(fd, this.lockFile);
    this.release();
    this.fd = fd;
  }

  release(): void {
    if (this.fd !== undefined) fs.closeSync(this.fd);
    this.fd = undefined;
  }
}

/**
 * The guards of the stores this process holds, by the absolute path of the store file. Module
 * state on purpose: flocks belong to the process, so every opening in it must find the same guards.
 */
const guards = new Map<string, StoreFileGuard>();

function guardOf(file: string): StoreFileGuard | undefined {
  return guards.get(path.resolve(file));
}

/** The store file that a lock file guards: the same stem with the store's extension. */
function guardedFile(lockFile: string): string | undefined {
  if (!lockFile.endsWith(LOCK_EXTENSION)) return undefined;
  return lockFile.slice(0, -LOCK_EXTENSION.length) + STORE_EXTENSION;
}

/** Holds an exclusive flock on an open lock file; the kernel drops it if the process dies. */
class NodeLock implements LockHandle {
  constructor(
    private readonly fd: number,
    private readonly file: string,
    private readonly guard: StoreFileGuard | undefined,
  ) {}

  release(deleteFile: boolean): Promise<void> {
    try {
      // The guard goes first: an opener that finds the lock file free must find the store free.
      if (this.guard !== undefined) {
        guards.delete(path.resolve(this.guard.file));
        this.guard.release();
      }
      // Deleted while still held, so that no other process can lock the old file in between.
      if (deleteFile) fs.rmSync(this.file, { force: true });
      fsExt.flockSync(this.fd, 'un');
    } finally {
      fs.closeSync(this.fd);
    }
    return Promise.resolve();
  }
}

/** Locks the open lock file `fd`, then guards the store file beside it. */
function holdLock(fd: number, file: string): NodeLock {
  const guarded = guardedFile(file);
  const guard = guarded === undefined ? undefined : new StoreFileGuard(guarded, file);
  try {
    guard?.cover();
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
  if (guard !== undefined) guards.set(path.resolve(guard.file), guard);
  return new NodeLock(fd, file, guard);
}

function takeLock(file: string): NodeLock {
  // A holder that is closing deletes the file while it still has it locked; a lock taken on
  // that old file guards nothing, so check that the locked file is still the one at the path.
  for (let attempt = 0; attempt < 10; attempt++) {
    const fd = fs.openSync(file, 'w');
    lockOrRefuse(fd, file);
    let current: fs.Stats | undefined;
    try {
      current = fs.statSync(file);
    } catch (error) {
      if (!isCode(error, 'ENOENT')) throw error;
    }
    if (current?.ino === fs.fstatSync(fd).ino) return holdLock(fd, file);
    fs.closeSync(fd);
  }
  throw new StoreError(`Cannot take the lock ${file}: it keeps being replaced.`);
}

// zlib's CRC-32 is the store's checksum by definition, computed natively (Node 20.15 on).
const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;

export const nodeFileSystem = {
  separator: path.sep,
  // Each write is a system call: writes queued together are worth joining.
  joinsQueuedWrites: true,
  ...(nativeCrc32 === undefined
    ? {}
    : {
        checksum: (bytes: Uint8Array, start: number, end: number) =>
          nativeCrc32(bytes.subarray(start, end)),
      }),

  exists(file: string): Promise<boolean> {
    return Promise.resolve(fs.existsSync(file));
  },

  listFiles(directory: string): Promise<string[]> {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(directory, { withFileTypes: true });
    } catch (error) {
      if (isCode(error, 'ENOENT')) return Promise.resolve([]);
      throw error;
    }
    return Promise.resolve(entries.filter((entry) => entry.isFile()).map((entry) => entry.name));
  },

  makeDirectory(directory: string): Promise<void> {
    fs.mkdirSync(directory, { recursive: true });
    return Promise.resolve();
  },

  delete(file: string): Promise<void> {
    fs.rmSync(file, { force: true });
    return Promise.resolve();
  },

  renameOver(from: string, to: string): Promise<void> {
    // The guard moves to the file that is about to take the store's place, and back if it does not.
    const guard = guardOf(to);
    guard?.cover(from);
    try {
      fs.renameSync(from, to);
    } catch (error) {
      guard?.cover(to);
      throw error;
    }
    flushDirectory(path.dirname(to));
    return Promise.resolve();
  },

  open(file: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const { O_RDWR, O_CREAT, O_TRUNC } = fs.constants;
    const flags =
      O_RDWR | (options.create ? O_CREAT : 0) | (options.truncate === true ? O_TRUNC : 0);
    const created = options.create && !fs.existsSync(file);
    const fd = fs.openSync(file, flags, 0o644);
    try {
      guardOf(file)?.cover();
    } catch (error) {
      fs.closeSync(fd);
      throw error;
    }
    return Promise.resolve(new NodeFileHandle(fd, created ? path.dirname(file) : undefined));
  },

  lock(file: string): Promise<LockHandle> {
    return Promise.resolve(takeLock(file));
  },
} satisfies FileSystemPort;
