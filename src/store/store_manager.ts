import { StoreError, StoreLockedError } from './errors';
import type { FileSystemPort } from './port';
import { AdapterRegistry, type RecordType, type TypeAdapter } from './registry';
import { Store } from './store';
import { storePaths, type StorePaths } from './store_files';

/**
 * Opens named stores in one directory and keeps the codecs they share. Names are compared
 * without regard to case; each name has one open store at a time.
 */
export class StoreManager {
  readonly registry = new AdapterRegistry();
  private directory: string | undefined;
  private fs: FileSystemPort | undefined;
  private readonly stores = new Map<string, Store<unknown>>();
  private readonly openings = new Map<string, Promise<Store<unknown>>>();

  /** Remembers the directory of the stores and the file system they live on; touches no file. */
  init(directory: string, fs: FileSystemPort): void {
    this.directory = directory;
    this.fs = fs;
  }

  registerAdapter<T>(type: RecordType<T>, adapter: TypeAdapter<T>): void {
    this.registry.register(type, adapter);
  }

  /**
   * Opens the store `name`, or gives the one already open or being opened. With
   * `keepUnreadable`, an opening keeps the frames it cannot decode aside, unread, rather than
   * failing on them (see OpenOptions).
   */
  async openStore<T>(
    name: string,
    recordType?: RecordType<T>,
    { keepUnreadable = false }: { readonly keepUnreadable?: boolean } = {},
  ): Promise<Store<T>> {
    const id = name.toLowerCase();
    const open = this.stores.get(id);
    if (open !== undefined) return this.checked(open, name, recordType);
    let opening = this.openings.get(id);
    if (opening === undefined) {
      opening = this.startOpening(name, recordType, keepUnreadable);
      this.openings.set(id, opening);
      opening.then(
        () => this.openings.delete(id),
        () => this.openings.delete(id),
      );
    }
    return this.checked(await opening, name, recordType);
  }

  /** The open store `name`; fails if none is open or it was opened for another record type. */
  getStore<T>(name: string, recordType?: RecordType<T>): Store<T> {
    const store = this.stores.get(name.toLowerCase());
    if (store === undefined) {
      throw new StoreError(`The store "${name}" is not open. Open it before asking for it.`);
    }
    return this.checked(store, name, recordType);
  }

  isStoreOpen(name: string): boolean {
    return this.stores.has(name.toLowerCase());
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.stores.values()].map((s) => s.close()));
  }

  /**
   * The error with which the frames of the store file of `name` fail decoding, or undefined when
   * they decode or there is no such file: it tells a file that the store refuses to open from a
   * failure of the file system. Reads the file under the store's lock; `name` must not be open.
   */
  async decodingError(name: string): Promise<unknown> {
    const located = this.located(name);
    const repair = await import('./store_repair');
    return repair.decodingError(located, this.registry);
  }

  /**
   * Closes the store `name` if it is open and renames its store file, under the store's lock, to
   * the store file of `newName` in the same directory, so that the next opening of `name` starts
   * from an empty file. Gives the path the file now has (nothing is renamed if the store has no
   * file); undefined, renaming nothing, if a file of `newName` exists already.
   */
  async moveAside(name: string, newName: string): Promise<string | undefined> {
    await this.stores.get(name.toLowerCase())?.close();
    const located = this.located(name);
    const aside = this.located(newName).paths.store;
    const repair = await import('./store_repair');
    return repair.moveAside(located, aside);
  }

  /** The path of the lock file of the store `name`; fails before `init`. */
  lockPath(name: string): string {
    return this.located(name).paths.lock;
  }

  /** Where the files of the store `name` are; fails before `init`. */
  private located(name: string): { fs: FileSystemPort; directory: string; paths: StorePaths } {
    const { fs } = this;
    let directory = this.directory;
    if (directory === undefined || fs === undefined) {
      throw new StoreError('The store has no directory: initialise it before opening a store.');
    }
    if (directory.endsWith(fs.separator)) directory = directory.slice(0, -1);
    return { fs, directory, paths: storePaths(directory, name, fs.separator) };
  }

  private async startOpening<T>(
    name: string,
    recordType: RecordType<T> | undefined,
    keepUnreadable: boolean,
  ): Promise<Store<unknown>> {
    const { fs, directory } = this.located(name);
    const store = await Store.open<unknown>({
      name,
      directory,
      fs,
      registry: this.registry,
      recordType,
      keepUnreadable,
      onClose: (closed) => {
        if (this.stores.get(closed.name.toLowerCase()) === closed) {
          this.stores.delete(closed.name.toLowerCase());
        }
      },
    });
    this.stores.set(name.toLowerCase(), store);
    return store;
  }

  private checked<T>(store: Store<unknown>, name: string, recordType?: RecordType<T>): Store<T> {
    if (recordType !== undefined && store.recordType !== recordType) {
      throw new StoreError(`The store "${name}" is open for another record type.`);
    }
    return store as Store<T>;
  }
}

/** The waits, in milliseconds, before the tries after the first; the last one repeats. */
export const LOCKED_RETRY_WAITS = [25, 50, 100, 200, 400, 800] as const;

const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/**
 * Runs `open` until it does not fail with a StoreLockedError, waiting longer before each try
 * than before the last, up to the last of LOCKED_RETRY_WAITS, then that long each time. For a
 * caller that the store's other user has let in: its lock file goes a moment after it did.
 * `onLocked` hears of the first StoreLockedError; any other failure ends the tries.
 */
export async function openWhileLocked<T>(
  open: () => Promise<T>,
  onLocked: (error: StoreLockedError) => void,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return await open();
    } catch (error) {
      if (!(error instanceof StoreLockedError)) throw error;
      if (tries === 0) onLocked(error);
      await wait(LOCKED_RETRY_WAITS[Math.min(tries, LOCKED_RETRY_WAITS.length - 1)]!);
    }
  }
}
