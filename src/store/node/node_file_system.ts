import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fsExt from 'fs-ext';
import { StoreError, StoreLockedError } from '../errors';
import type { FileHandle, FileSystemPort, LockHandle } from '../port';

// The calls are synchronous behind the asynchronous port: each one is a single small system
// call into the page cache, and a round trip through the thread pool would cost more than it.

function isCode(error: unknown, ...codes: string[]): boolean {
  return error instanceof Error && codes.includes((error as NodeJS.ErrnoException).code ?? '');
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly fd: number) {}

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
    fs.fsyncSync(this.fd);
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

/** Holds an exclusive flock on an open lock file; the kernel drops it if the process dies. */
class NodeLock implements LockHandle {
  constructor(
    private readonly fd: number,
    private readonly file: string,
  ) {}

  release(deleteFile: boolean): Promise<void> {
    try {
      // Deleted while still held, so that no other process can lock the old file in between.
      if (deleteFile) fs.rmSync(this.file, { force: true });
      fsExt.flockSync(this.fd, 'un');
    } finally {
      fs.closeSync(this.fd);
    }
    return Promise.resolve();
  }
}

function takeLock(file: string): NodeLock {
  // A holder that is closing deletes the file while it still has it locked; a lock taken on
  // that old file guards nothing, so check that the locked file is still the one at the path.
  for (let attempt = 0; attempt < 10; attempt++) {
    const fd = fs.openSync(file, 'w');
    try {
      fsExt.flockSync(fd, 'exnb');
    } catch (error) {
      fs.closeSync(fd);
      if (isCode(error, 'EAGAIN', 'EWOULDBLOCK', 'EACCES')) {
        throw new StoreLockedError(file, { cause: error });
      }
      throw error;
    }
    let current: fs.Stats | undefined;
    try {
      current = fs.statSync(file);
    } catch (error) {
      if (!isCode(error, 'ENOENT')) throw error;
    }
    if (current?.ino === fs.fstatSync(fd).ino) return new NodeLock(fd, file);
    fs.closeSync(fd);
  }
  throw new StoreError(`Cannot take the lock ${file}: it keeps being replaced.`);
}

// zlib's CRC-32 is the store's checksum by definition, computed natively (Node 20.15 on).
const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;

export const nodeFileSystem = {
  separator: path.sep,
  ...(nativeCrc32 === undefined
    ? {}
    : {
        checksum: (bytes: Uint8Array, start: number, end: number) =>
          nativeCrc32(bytes.subarray(start, end)),
      }),

  exists(file: string): Promise<boolean> {
    return Promise.resolve(fs.existsSync(file));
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
    fs.renameSync(from, to);
    flushDirectory(path.dirname(to));
    return Promise.resolve();
  },

  open(file: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const { O_RDWR, O_CREAT, O_TRUNC } = fs.constants;
    const flags =
      O_RDWR | (options.create ? O_CREAT : 0) | (options.truncate === true ? O_TRUNC : 0);
    return Promise.resolve(new NodeFileHandle(fs.openSync(file, flags, 0o644)));
  },

  lock(file: string): Promise<LockHandle> {
    return Promise.resolve(takeLock(file));
  },
} satisfies FileSystemPort;
