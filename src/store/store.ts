import { crc32 } from './crc32';
import { StoreError } from './errors';
import { MAX_INT_KEY } from './format';
import { DELETED, decodeLatestFrames, SUPERSEDED, type FrameLocation } from './frames';
import { assertFrameInFile } from './invariants';
import { checkKey, KeyIndex, type Key } from './keys';
import type { FileSystemPort, LockHandle } from './port';
import { bindRecord, checkBinding, unbindRecord } from './record';
import type { AdapterRegistry, RecordType } from './registry';
import { FileState, type Entry, type Pair, type PendingWrite } from './store_state';
import { openStoreFiles, storePaths, type StoreFiles } from './store_files';
import type { StoreWriter } from './store_writing';
import { WriteQueue } from './write_queue';

// Module state on purpose: a cache of one dynamic import, the same code for every store.
let storeWriting: Promise<typeof import('./store_writing')> | undefined;

/**
 * The one place that loads the writing code. A page that only opens and reads its stores, as the
 * application's first screens do, loads none of it; every store shares the one loading. A failed
 * load fails the write or the compaction that asked for it, and the next one tries again.
 */
function loadStoreWriting(): Promise<typeof import('./store_writing')> {
  storeWriting ??= import('./store_writing').catch((error: unknown) => {
    storeWriting = undefined;
    throw new StoreError('The store could not load its code for writing.', { cause: error });
  });
  return storeWriting;
}

export interface OpenOptions {
  readonly name: string;
  readonly directory: string;
  readonly fs: FileSystemPort;
  readonly registry: AdapterRegistry;
  readonly recordType: RecordType<unknown> | undefined;
  readonly onClose: (store: Store<unknown>) => void;
  /**
   * Whether the store opens with the frames it cannot decode (a newer build's records, say) kept
   * aside, rather than failing: see Store.keepAside.
   */
  readonly keepUnreadable?: boolean;
}

/**
 * One open store: every live entry in memory, ordered by key, and an append-only file behind
 * it. Writes change the in-memory state at the call and reach the file in the order they were
 * requested, one at a time or, where the file system joins queued writes, several in one file
 * write; a failed write gives the keys of the writes it carried back what they held. A write
 * completes once it is durable: writes queued behind one another share one flush.
 */
export class Store<T> {
  private readonly live = new KeyIndex<Entry>();
  /** What the store knows of its file: where each key's last frame is, and where writes land. */
  private readonly file: FileState;
  private readonly queue = new WriteQueue<PendingWrite>();
  /** Loaded with the first write or compaction; see loadStoreWriting. */
  private writer: StoreWriter | undefined;
  private highestIntKey = -1;
  private closing = false;

  private constructor(
    readonly name: string,
    readonly recordType: RecordType<T> | undefined,
    files: StoreFiles,
    private readonly lockHandle: LockHandle,
    private readonly onClose: (store: Store<unknown>) => void,
    private readonly registry: AdapterRegistry,
  ) {
    this.file = new FileState(files, files.fs.checksum ?? crc32);
  }

  static async open<T>(options: OpenOptions): Promise<Store<T>> {
    const { fs, name } = options;
    const paths = storePaths(options.directory, name, fs.separator);
    const opened = await openStoreFiles(fs, options.directory, paths, () => {
      console.log(`Restoring the store "${name}" from its compacted file.`);
    });
    try {
      const files: StoreFiles = { name, fs, paths, handle: opened.handle };
      const recordType = options.recordType as RecordType<T> | undefined;
      const { lock } = opened;
      const store = new Store<T>(name, recordType, files, lock, options.onClose, options.registry);
      await store.load(
        options.registry,
        opened.bytes,
        options.directory,
        options.keepUnreadable === true,
      );
      return store;
    } catch (error) {
      await opened.handle.close().catch(() => undefined);
      await opened.lock.release(true).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Decodes the whole file, read into `bytes`; cuts it at an incomplete or damaged frame, once
   * what the cut removes is copied aside in `directory`. The values of frames that a later frame
   * of the same key supersedes are checked but never built. With `keepUnreadable`, a frame that
   * cannot be decoded is kept aside rather than failing.
   */
  private async load(
    registry: AdapterRegistry,
    bytes: Uint8Array,
    directory: string,
    keepUnreadable: boolean,
  ): Promise<void> {
    const { file } = this;
    // Frames come in file order: the last one decoded ends after every other.
    let lastOffset = 0;
    let lastLength = 0;
    let keptAside = 0;
    const stop = decodeLatestFrames(
      bytes,
      registry,
      (key, value, offset, frameLength) => {
        this.applyDecoded(key, value, offset, frameLength);
        lastOffset = offset;
        lastLength = frameLength;
      },
      file.checksum,
      keepUnreadable
        ? (key, offset, frameLength) => {
            this.keepAside(key, { offset, length: frameLength });
            keptAside++;
            lastOffset = offset;
            lastLength = frameLength;
          }
        : undefined,
    );
    if (keptAside > 0) {
      const records =
        keptAside === 1 ? '1 record it cannot read is' : `${keptAside} records it cannot read are`;
      console.log(`Opening the store "${this.name}": ${records} kept aside, unread.`);
    }
    file.writePosition = bytes.length;
    if (stop !== undefined) {
      console.log(
        `Recovering the damaged store "${this.name}": cutting its file at offset ${stop.offset} (${stop.reason}).`,
      );
      await this.keepCutBytes(directory, bytes.subarray(stop.offset));
      await file.files.handle.truncate(stop.offset);
      file.writePosition = stop.offset;
    }
    const last = lastLength === 0 ? null : { offset: lastOffset, length: lastLength };
    assertFrameInFile(last, file.writePosition);
  }

  /**
   * Copies `bytes`, what a recovery cuts off the file, aside (see keepCutBytes in store_cut.ts),
   * so that whole frames after the damage are not lost for good. A copy that fails, for room or
   * otherwise, keeps the store from opening no more than the cut does.
   */
  private async keepCutBytes(directory: string, bytes: Uint8Array): Promise<void> {
    try {
      const { keepCutBytes } = await import('./store_cut');
      const kept = await keepCutBytes(this.file.files.fs, directory, this.name, bytes);
      console.log(`The bytes cut off the store "${this.name}" are kept in ${kept}.`);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.log(
        `Keeping the bytes cut off the store "${this.name}" failed: ${message}; cutting anyway.`,
      );
    }
  }

  /** Applies a frame read from the file, as a write that has landed. */
  private applyDecoded(key: Key, value: unknown, offset: number, length: number): void {
    if (value === SUPERSEDED) {
      // The key's later frame supersedes this one and replaces whatever entry the key holds: the
      // frame counts as superseded at once, and the one before it, if it held a value, by it.
      this.raiseHighestKey(key);
      this.file.landFrame(key, null);
      this.file.superseded++;
    } else if (value === DELETED) {
      this.file.landFrame(key, null);
      this.apply(key, null);
    } else {
      const location: FrameLocation = { offset, length };
      this.file.landFrame(key, location);
      this.apply(key, { value, location });
    }
  }

  /**
   * Keeps a frame that cannot be decoded in the file, unread, as a newer build may have written
   * it: no entry shows it, and every compaction copies its bytes as they are. It is the last
   * frame of `key` (undefined: a key that cannot be decoded), so it supersedes the frames of the
   * key before it, and a later write of the key supersedes it as any frame.
   */
  private keepAside(key: Key | undefined, location: FrameLocation): void {
    if (key === undefined) {
      this.file.keyless.push(location);
      return;
    }
    // Its integer key stays used: an append must not supersede it.
    this.raiseHighestKey(key);
    this.file.landFrame(key, location);
  }

  /** The number of live entries. */
  get recordCount(): number {
    return this.live.size;
  }

  /** How many frames of the file no longer hold a live entry. */
  get supersededCount(): number {
    return this.file.superseded;
  }

  /** The highest integer key this store has held; -1 if none. It never goes down. */
  get highestIntegerKey(): number {
    return this.highestIntKey;
  }

  keyAt(position: number): Key {
    const key = this.live.keyAt(position);
    if (key === undefined) throw this.positionError(position);
    return key;
  }

  recordAt(position: number): T {
    return this.live.get(this.keyAt(position))!.value as T;
  }

  get(key: Key): T | undefined {
    return this.live.get(key)?.value as T | undefined;
  }

  has(key: Key): boolean {
    return this.live.get(key) !== undefined;
  }

  keys(): IterableIterator<Key> {
    return this.live.keys();
  }

  /** Writes `record` under the next integer key; completes with that key once it is durable. */
  append(record: T): Promise<number> {
    this.checkOpen();
    const key = this.highestIntKey + 1;
    if (key > MAX_INT_KEY) throw new StoreError('The store has used up its integer keys.');
    return this.writePairs([[key, record]]).then(() => key);
  }

  /** Writes `record` under the key of the entry at `position`; completes once it is durable. */
  replaceAt(position: number, record: T): Promise<void> {
    this.checkOpen();
    return this.writePairs([[this.keyAt(position), record]]);
  }

  put(key: Key, value: T): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  /** Writes several pairs as one append of consecutive frames. */
  putAll(pairs: ReadonlyMap<Key, T>): Promise<void> {
    this.checkOpen();
    return this.writePairs(pairs);
  }

  delete(key: Key): Promise<void> {
    this.checkOpen();
    return this.writePairs([[key, DELETED]]);
  }

  /** Deletes several keys, which differ from one another, as one append of consecutive frames. */
  deleteAll(keys: Iterable<Key>): Promise<void> {
    this.checkOpen();
    const pairs: [Key, typeof DELETED][] = [];
    for (const key of keys) pairs.push([key, DELETED]);
    return this.writePairs(pairs);
  }

  /**
   * Lets the file work queued after this call wait until `until` settles, either way: the
   * in-memory state still changes at each call, and a write completes once it is durable, as
   * always. For a caller whose moment needs the thread more than the file does.
   */
  holdFileWork(until: Promise<unknown>): void {
    this.checkOpen();
    void this.enqueue(() =>
      until.then(
        () => undefined,
        () => undefined,
      ),
    );
  }

  /** Copies the live frames into a new file and puts it in place of the store file; rejects if that fails. */
  compact(): Promise<void> {
    this.checkOpen();
    return this.enqueue(async () => {
      // A file with nothing to drop is left as it is, without loading the writing code.
      if (this.file.superseded > 0) await (this.writer ?? (await this.loadWriter())).compact();
    });
  }

  /** Waits for pending work, closes the files and deletes the lock file. */
  close(): Promise<void> {
    if (this.closing) return Promise.resolve();
    this.closing = true;
    return this.enqueue(async () => {
      try {
        // The writes that wait for their group's flush complete with it, before the file is
        // closed: a flush after the close would fail writes that reached the file.
        await this.writer?.commit();
        const { handle } = this.file.files;
        await handle.flush();
        await handle.close();
      } finally {
        await this.lockHandle.release(true);
        this.onClose(this);
      }
    });
  }

  /** Writes `pairs`, whose keys differ from one another. */
  private writePairs(pairs: Iterable<readonly [Key, unknown]>): Promise<void> {
    for (const [key, value] of pairs) {
      checkKey(key);
      if (value !== DELETED) checkBinding(value, this, key);
    }
    return new Promise<void>((resolve, reject) => {
      const list: Pair[] = [];
      for (const [key, value] of pairs) {
        const previous = this.live.get(key);
        const entry = value === DELETED ? null : { value, location: null };
        this.apply(key, entry);
        list.push({ key, value, entry, previous });
      }
      const write: PendingWrite = { pairs: list, resolve, reject };
      this.enqueue(() => this.runWrite(write), write).catch(reject);
    });
  }

  /**
   * Queues file work. When it ends and no write waits behind it, the writes that reached the
   * file since the last flush are flushed and complete: a run of queued writes shares one flush,
   * and the last task of every run ends one, so no write waits for a flush that never comes.
   */
  private enqueue<R>(run: () => Promise<R>, write?: PendingWrite): Promise<R> {
    return this.queue.enqueue(async () => {
      try {
        return await run();
      } finally {
        if (this.queue.idle) await this.writer?.commit();
      }
    }, write);
  }

  /** Puts an entry, or a deletion when `entry` is null, into the in-memory state. */
  private apply(key: Key, entry: Entry | null): void {
    const previous = this.live.get(key);
    if (entry === null) {
      this.live.delete(key);
    } else {
      this.raiseHighestKey(key);
      bindRecord(entry.value, this, key);
      this.live.set(key, entry);
    }
    if (previous !== undefined && previous.value !== entry?.value) unbindRecord(previous.value);
  }

  private raiseHighestKey(key: Key): void {
    if (typeof key === 'number' && key > this.highestIntKey) this.highestIntKey = key;
  }

  /** The writing code, loaded once; once it is, a write goes on in the same turn. */
  private async loadWriter(): Promise<StoreWriter> {
    const { StoreWriter } = await loadStoreWriting();
    this.writer ??= new StoreWriter(
      {
        name: this.name,
        file: this.file,
        queue: this.queue,
        entries: () => this.live.values(),
        undo: (write) => {
          this.undo(write);
        },
      },
      this.registry,
    );
    return this.writer;
  }

  private async runWrite(write: PendingWrite): Promise<void> {
    let writer: StoreWriter;
    try {
      writer = this.writer ?? (await this.loadWriter());
    } catch (error) {
      this.undo(write);
      throw error;
    }
    await writer.write(write);
  }

  /** Gives each key of a failed write back what it held, unless a later pending write took it. */
  private undo(write: PendingWrite): void {
    for (const { key, previous } of write.pairs) {
      const later = this.laterPairOf(key);
      if (later !== undefined) {
        later.previous = previous;
        continue;
      }
      const current = this.live.get(key);
      if (previous === undefined) {
        this.live.delete(key);
      } else {
        assertFrameInFile(previous.location, this.file.writePosition);
        this.live.set(key, previous);
        bindRecord(previous.value, this, key);
      }
      if (current !== undefined && current.value !== previous?.value) unbindRecord(current.value);
    }
  }

  /** The pair of `key` in the first pending write after the running one that touches it. */
  private laterPairOf(key: Key): Pair | undefined {
    for (const write of this.queue.waiting()) {
      for (const pair of write.pairs) if (pair.key === key) return pair;
    }
    return undefined;
  }

  private checkOpen(): void {
    if (this.closing) throw new StoreError(`The store "${this.name}" is closed.`);
  }

  private positionError(position: number): RangeError {
    return new RangeError(
      `Position ${position} is outside the store "${this.name}" of ${this.live.size} records.`,
    );
  }
}
