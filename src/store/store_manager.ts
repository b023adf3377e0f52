import { StoreError } from './errors';
import type { FileSystemPort } from './port';
import { AdapterRegistry, type RecordType, type TypeAdapter } from './registry';
import { Store } from './store';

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

  /** Opens the store `name`, or gives the one already open or being opened. */
  async openStore<T>(name: string, recordType?: RecordType<T>): Promise<Store<T>> {
    const id = name.toLowerCase();
    const open = this.stores.get(id);
    if (open !== undefined) return this.checked(open, name, recordType);
    let opening = this.openings.get(id);
    if (opening === undefined) {
      opening = this.startOpening(name, recordType);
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

  private async startOpening<T>(name: string, recordType?: RecordType<T>): Promise<Store<unknown>> {
    const { fs } = this;
    let directory = this.directory;
    if (directory === undefined || fs === undefined) {
      throw new StoreError('The store has no directory: initialise it before opening a store.');
    }
    if (directory.endsWith(fs.separator)) directory = directory.slice(0, -1);
    const store = await Store.open<unknown>({
      name,
      directory,
      fs,
      registry: this.registry,
      recordType,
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
