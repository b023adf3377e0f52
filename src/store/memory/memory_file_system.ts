import { StoreLockedError } from '../errors';
import { flushAfterWrite, type FileHandle, type FileSystemPort, type LockHandle } from '../port';

export type FileOperation = 'read' | 'write' | 'truncate' | 'flush' | 'open' | 'rename';

/** A planned failure: the next matching operations throw, a write after writing `partialBytes`. */
export interface Fault {
  readonly operation: FileOperation;
  readonly path?: string;
  /** How many matching operations fail; 1 unless given. */
  times?: number;
  readonly partialBytes?: number;
  readonly error?: Error;
}

function enoent(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, ${path}`), { code: 'ENOENT' });
}

/**
 * A file system in memory, for tests that inject failures into the store's file operations.
 * With `writeAndFlush`, its handles take a write and a flush in one call, as the browser's do.
 */
export class MemoryFileSystem implements FileSystemPort {
  readonly separator = '/';
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/']);
  private readonly locks = new Set<string>();
  private readonly faults: Fault[] = [];
  /** Decides, operation by operation, whether it fails; for tests that plan many failures. */
  failWhen: ((operation: FileOperation, path: string) => boolean) | undefined;

  constructor(private readonly options: { readonly writeAndFlush?: boolean } = {}) {}

  inject(fault: Fault): void {
    this.faults.push({ ...fault, times: fault.times ?? 1 });
  }

  /** Throws if a fault is planned for this operation, after writing its partial bytes. */
  fail(operation: FileOperation, path: string, partial?: (n: number) => void): void {
    if (this.failWhen?.(operation, path) === true) {
      throw new Error(`Injected ${operation} failure on ${path}`);
    }
    const i = this.faults.findIndex(
      (f) => f.operation === operation && (f.path === undefined || f.path === path),
    );
    if (i < 0) return;
    const fault = this.faults[i]!;
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) this.faults.splice(i, 1);
    if (fault.partialBytes !== undefined) partial?.(fault.partialBytes);
    throw fault.error ?? new Error(`Injected ${operation} failure on ${path}`);
  }

  bytes(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw enoent(path);
    return bytes;
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path) || this.directories.has(path));
  }

  listFiles(directory: string): Promise<string[]> {
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    const names: string[] = [];
    for (const path of this.files.keys()) {
      const name = path.slice(prefix.length);
      if (path.startsWith(prefix) && name !== '' && !name.includes('/')) names.push(name);
    }
    return Promise.resolve(names);
  }

  makeDirectory(path: string): Promise<void> {
    const parts = path.split('/').filter((p) => p !== '');
    for (let i = 1; i <= parts.length; i++) this.directories.add('/' + parts.slice(0, i).join('/'));
    return Promise.resolve();
  }

  delete(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }

  renameOver(from: string, to: string): Promise<void> {
    this.fail('rename', from);
    this.files.set(to, this.bytes(from));
    this.files.delete(from);
    return Promise.resolve();
  }

  open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    this.fail('open', path);
    if (!this.files.has(path)) {
      if (!options.create) return Promise.reject(enoent(path));
      this.files.set(path, new Uint8Array(0));
    } else if (options.truncate === true) {
      this.files.set(path, new Uint8Array(0));
    }
    const handle = new MemoryFileHandle(this, path);
    return Promise.resolve(
      this.options.writeAndFlush === true ? handle : withoutWriteAndFlush(handle),
    );
  }

  lock(path: string): Promise<LockHandle> {
    if (this.locks.has(path)) return Promise.reject(new StoreLockedError(path));
    this.locks.add(path);
    this.files.set(path, new Uint8Array(0));
    return Promise.resolve({
      release: (deleteFile: boolean) => {
        if (deleteFile) this.files.delete(path);
        this.locks.delete(path);
        return Promise.resolve();
      },
    });
  }
}

class MemoryFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly fs: MemoryFileSystem,
    private readonly path: string,
  ) {}

  private get data(): Uint8Array {
    if (this.closed) throw new Error(`${this.path} is closed`);
    return this.fs.bytes(this.path);
  }

  length(): Promise<number> {
    return Promise.resolve(this.data.length);
  }

  read(position: number, length: number): Promise<Uint8Array> {
    this.fs.fail('read', this.path);
    return Promise.resolve(this.data.slice(position, position + length));
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    const put = (chunk: Uint8Array): void => {
      const data = this.data;
      const grown = new Uint8Array(Math.max(data.length, position + chunk.length));
      grown.set(data);
      grown.set(chunk, position);
      this.fs.files.set(this.path, grown);
    };
    this.fs.fail('write', this.path, (n) => {
      put(bytes.subarray(0, n));
    });
    put(bytes);
    return Promise.resolve();
  }

  truncate(length: number): Promise<void> {
    this.fs.fail('truncate', this.path);
    const data = this.data;
    const cut = new Uint8Array(length);
    cut.set(data.subarray(0, Math.min(length, data.length)));
    this.fs.files.set(this.path, cut);
    return Promise.resolve();
  }

  flush(): Promise<void> {
    this.fs.fail('flush', this.path);
    // As a real file's handle, a closed one flushes nothing.
    if (this.closed) return Promise.reject(new Error(`${this.path} is closed`));
    return Promise.resolve();
  }

  async writeAndFlush(bytes: Uint8Array, position: number): Promise<void> {
    await this.write(bytes, position);
    await flushAfterWrite(this);
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

/** `handle` as of a backend that flushes only in a call of its own. */
export function withoutWriteAndFlush(handle: FileHandle): FileHandle {
  return {
    length: () => handle.length(),
    read: (position, length) => handle.read(position, length),
    write: (bytes, position) => handle.write(bytes, position),
    truncate: (length) => handle.truncate(length),
    flush: () => handle.flush(),
    close: () => handle.close(),
  };
}
