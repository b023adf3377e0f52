// The store's file system in the browser: the origin private file system, reached through a
// dedicated Worker (opfs_worker.ts) that holds one sync access handle per open file. Each call
// of the port is one request to the worker and one answer, so the port offers the calls that
// do a store's work in one round trip: the whole opening, and a write with its flush (an
// acknowledged append: one synchronous write and flush, never a writable stream, which copies
// the whole file).
import { StoreError, StoreLockedError } from '../errors';
import {
  FlushError,
  type FileHandle,
  type FileSystemPort,
  type LockHandle,
  type OpenedStoreFiles,
} from '../port';
import type { StorePaths } from '../store_files';
import type { OpenedStore, Request, ResponseMessage, Result, WireError } from './opfs_protocol';

export type OpfsFileSystem = FileSystemPort & {
  /** Stops the worker: its open files and lock are dropped and every later call fails. */
  terminate(): void;
};

interface Pending {
  readonly resolve: (result: Result) => void;
  readonly reject: (error: Error) => void;
}

/** Whether this browser offers the origin private file system and dedicated Workers. */
export function opfsAvailable(): boolean {
  if (typeof Worker !== 'function' || typeof navigator === 'undefined') return false;
  const storage = (navigator as { storage?: Partial<StorageManager> }).storage;
  return typeof storage?.getDirectory === 'function';
}

/**
 * A window's claim on a store of its origin: a Web Lock that the window holds for the rest of
 * its life once it has it, and that the browser lets go when the window closes. Another window
 * can wait on it, as it cannot on the exclusive sync access handle on the store's lock file, which
 * the browser lets go a moment later.
 */
export interface StoreClaim {
  /**
   * Whether the window had the lock at once, or within the moment that a window just gone (the
   * page before a reload) takes to let it go: else another window holds it.
   */
  readonly atOnce: boolean;
  /** Settles once the window holds the lock: at once, or when the window that held it let go. */
  readonly held: Promise<void>;
}

/** How long a claim waits for the lock before it tells of another window. */
const CLAIM_GRACE_MS = 300;

/** Never settles: a lock's callback returns it to keep the lock for the page's life. */
const KEPT = new Promise<never>(() => undefined);

/** Claims the Web Lock `name`; undefined where the page has no Web Locks. */
export async function claimStore(name: string): Promise<StoreClaim | undefined> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return undefined;
  const held = new Promise<void>((resolve, reject) => {
    locks
      .request(name, () => {
        resolve();
        return KEPT;
      })
      .catch(reject);
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const graceOver = new Promise<false>((resolve) => {
    timer = setTimeout(resolve, CLAIM_GRACE_MS, false);
  });
  try {
    const atOnce = await Promise.race([held.then(() => true), graceOver]);
    return { atOnce, held };
  } catch {
    // A page that may not take locks (an opaque origin) goes on as a browser without them.
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Asks the browser to keep this origin's storage under pressure instead of evicting it. True
 * when granted; false when refused or not offered. Never fails.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined') return false;
    const storage = (navigator as { storage?: Partial<StorageManager> }).storage;
    if (typeof storage?.persist !== 'function') return false;
    return await storage.persist();
  } catch {
    return false;
  }
}

/**
 * Starts a worker on the origin private file system; fails where the browser has none.
 * `renameByCopy` makes it rename as it does where FileSystemHandle.move() is missing (copy,
 * flush, remove), so that way can be exercised where move() exists. `startWorker` starts the
 * Worker that the file system talks to instead of one running opfs_worker.ts alone: a script
 * that runs opfs_worker.ts with work of its own around it, which must answer as it does.
 */
export async function createOpfsFileSystem(
  options: { renameByCopy?: boolean; startWorker?: () => Worker } = {},
): Promise<OpfsFileSystem> {
  if (!opfsAvailable()) {
    throw new StoreError('This browser has no origin private file system.');
  }
  const worker =
    options.startWorker?.() ??
    new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
  const fs = new WorkerFileSystem(worker);
  try {
    await fs.call({ op: 'init', renameByCopy: options.renameByCopy === true });
  } catch (error) {
    fs.terminate();
    throw error;
  }
  return fs;
}

/**
 * An error of the kind the worker threw, with its message: store errors stay store errors. A
 * flush that failed after its write landed comes as a FlushError around it.
 */
function rebuild(wire: WireError): Error {
  let error: Error;
  if (wire.name === 'StoreLockedError') {
    error = new StoreLockedError('');
    error.message = wire.message;
  } else if (wire.name === 'StoreError') {
    error = new StoreError(wire.message);
  } else {
    error = new Error(wire.message);
    error.name = wire.name;
  }
  if (wire.code !== undefined) Object.assign(error, { code: wire.code });
  if (wire.restoring === true) Object.assign(error, { restoring: true });
  return wire.afterWrite === true ? new FlushError(error) : error;
}

class WorkerFileSystem implements OpfsFileSystem {
  readonly separator = '/';
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stopped: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<ResponseMessage>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (waiting === undefined) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(rebuild(response.error));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.stop(new StoreError(`The file system worker failed: ${event.message || 'not loaded'}.`));
    });
    worker.addEventListener('messageerror', () => {
      this.stop(new StoreError('The file system worker sent a message that cannot be read.'));
    });
  }

  /** Sends one request; `transfer` lists buffers the page gives up to the worker. */
  call(request: Request, transfer: Transferable[] = []): Promise<Result> {
    if (this.stopped !== undefined) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<Result>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...request, id }, transfer);
      } catch (error) {
        this.pending.delete(id);
        throw error;
      }
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.stop(new StoreError('The file system worker was stopped.'));
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.call({ op: 'exists', path })) as boolean;
  }

  async makeDirectory(path: string): Promise<void> {
    await this.call({ op: 'makeDirectory', path });
  }

  async delete(path: string): Promise<void> {
    await this.call({ op: 'delete', path });
  }

  async listFiles(path: string): Promise<string[]> {
    return (await this.call({ op: 'listFiles', path })) as string[];
  }

  async renameOver(from: string, to: string): Promise<void> {
    await this.call({ op: 'renameOver', from, to });
  }

  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const truncate = options.truncate === true;
    const handle = (await this.call({
      op: 'open',
      path,
      create: options.create,
      truncate,
    })) as number;
    return new WorkerFileHandle(this, handle);
  }

  async lock(path: string): Promise<LockHandle> {
    return this.lockHandle((await this.call({ op: 'lock', path })) as number);
  }

  async openStoreFiles(directory: string, paths: StorePaths): Promise<OpenedStoreFiles> {
    const opened = (await this.call({ op: 'openStore', directory, paths })) as OpenedStore;
    return {
      lock: this.lockHandle(opened.lock),
      handle: new WorkerFileHandle(this, opened.handle),
      bytes: new Uint8Array(opened.bytes),
      restored: opened.restored,
    };
  }

  private lockHandle(handle: number): LockHandle {
    return {
      release: async (deleteFile: boolean) => {
        await this.call({ op: 'release', handle, deleteFile });
      },
    };
  }
}

class WorkerFileHandle implements FileHandle {
  constructor(
    private readonly fs: WorkerFileSystem,
    private readonly handle: number,
  ) {}

  async length(): Promise<number> {
    return (await this.fs.call({ op: 'length', handle: this.handle })) as number;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const bytes = (await this.fs.call({
      op: 'read',
      handle: this.handle,
      position,
      length,
    })) as ArrayBuffer;
    return new Uint8Array(bytes);
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    await this.send('write', bytes, position);
  }

  async writeAndFlush(bytes: Uint8Array, position: number): Promise<void> {
    await this.send('writeAndFlush', bytes, position);
  }

  private send(op: 'write' | 'writeAndFlush', bytes: Uint8Array, position: number) {
    // The caller keeps its bytes (the store reuses its encoding buffer), so the worker gets a
    // copy of just these bytes, transferred rather than copied a second time.
    const copy = bytes.slice().buffer;
    return this.fs.call({ op, handle: this.handle, position, bytes: copy }, [copy]);
  }

  async truncate(length: number): Promise<void> {
    await this.fs.call({ op: 'truncate', handle: this.handle, length });
  }

  async flush(): Promise<void> {
    await this.fs.call({ op: 'flush', handle: this.handle });
  }

  async close(): Promise<void> {
    await this.fs.call({ op: 'close', handle: this.handle });
  }
}
