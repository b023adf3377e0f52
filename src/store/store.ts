import { BinaryWriter } from './binary_writer';
import { StoreError } from './errors';
import { crc32 } from './crc32';
import { DELETED, decodeFrames, encodeFrame, type Checksum, type DecodedFrame } from './frames';
import {
  COMPACTION_BUFFER_BYTES,
  COMPACTION_EXTENSION,
  COMPACTION_MIN_RATIO,
  COMPACTION_MIN_SUPERSEDED,
  LOCK_EXTENSION,
  MAX_INT_KEY,
  STORE_EXTENSION,
} from './format';
import { checkKey, KeyIndex, type Key } from './keys';
import type { FileHandle, FileSystemPort, LockHandle } from './port';
import { bindRecord, checkBinding, unbindRecord } from './record';
import type { AdapterRegistry, RecordType } from './registry';

/** Where a frame lies in the store file. Compaction moves it by updating the object in place. */
interface FrameLocation {
  offset: number;
  readonly length: number;
}

interface Entry {
  readonly value: unknown;
  /** null while the write that carries this entry has not reached the file. */
  location: FrameLocation | null;
}

interface Pair {
  readonly key: Key;
  /** The value, or DELETED. */
  readonly value: unknown;
  /** The in-memory entry this pair made; null for a deletion. */
  readonly entry: Entry | null;
}

interface PendingWrite {
  readonly pairs: readonly Pair[];
  /** What each key held before this write; a later write may take an entry over on failure. */
  readonly previous: Map<Key, Entry | undefined>;
}

interface Task {
  readonly run: () => Promise<unknown>;
  readonly write: PendingWrite | undefined;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

export interface StorePaths {
  readonly store: string;
  readonly lock: string;
  readonly compaction: string;
}

export function storePaths(directory: string, name: string, separator: string): StorePaths {
  const stem = `${directory}${separator}${name.toLowerCase()}`;
  return {
    store: stem + STORE_EXTENSION,
    lock: stem + LOCK_EXTENSION,
    compaction: stem + COMPACTION_EXTENSION,
  };
}

export interface OpenOptions {
  readonly name: string;
  readonly directory: string;
  readonly fs: FileSystemPort;
  readonly registry: AdapterRegistry;
  readonly recordType: RecordType<unknown> | undefined;
  readonly onClose: (store: Store<unknown>) => void;
}

/**
 * One open store: every live entry in memory, ordered by key, and an append-only file behind
 * it. Writes change the in-memory state at the call and reach the file one at a time, in the
 * order they were requested.
 */
export class Store<T> {
  private readonly live = new KeyIndex<Entry>();
  /** The last frame in the file for each key that the file holds a value for. */
  private readonly landed = new Map<Key, FrameLocation>();
  /** Tasks from `head` on are pending; the one at `head` is running. */
  private queue: Task[] = [];
  private head = 0;
  private readonly writer: BinaryWriter;
  private readonly checksum: Checksum;
  private highestIntKey = -1;
  private superseded = 0;
  private writePosition = 0;
  private closing = false;

  private constructor(
    readonly name: string,
    readonly recordType: RecordType<T> | undefined,
    private readonly paths: StorePaths,
    private readonly fs: FileSystemPort,
    private handle: FileHandle,
    private readonly lockHandle: LockHandle,
    private readonly onClose: (store: Store<unknown>) => void,
    registry: AdapterRegistry,
  ) {
    this.writer = new BinaryWriter(registry, 4096);
    this.checksum = fs.checksum ?? crc32;
  }

  static async open<T>(options: OpenOptions): Promise<Store<T>> {
    const { fs, name } = options;
    const paths = storePaths(options.directory, name, fs.separator);
    if (!(await fs.exists(options.directory))) await fs.makeDirectory(options.directory);

    // The lock comes first: nothing may touch the files of a store that another process has open.
    const lock = await fs.lock(paths.lock);
    let handle: FileHandle | undefined;
    try {
      if (await fs.exists(paths.store)) {
        await fs.delete(paths.compaction);
      } else if (await fs.exists(paths.compaction)) {
        console.log(`Restoring the store "${name}" from its compacted file.`);
        await fs.renameOver(paths.compaction, paths.store);
      }
      handle = await fs.open(paths.store, { create: true });
      const store = new Store<T>(
        name,
        options.recordType as RecordType<T> | undefined,
        paths,
        fs,
        handle,
        lock,
        options.onClose,
        options.registry,
      );
      await store.load(options.registry);
      return store;
    } catch (error) {
      await handle?.close().catch(() => undefined);
      await lock.release(true).catch(() => undefined);
      throw error;
    }
  }

  private async load(registry: AdapterRegistry): Promise<void> {
    const length = await this.handle.length();
    const bytes = length === 0 ? new Uint8Array(0) : await this.handle.read(0, length);
    const stop = decodeFrames(
      bytes,
      registry,
      (frame) => {
        this.applyDecoded(frame);
      },
      this.checksum,
    );
    this.writePosition = bytes.length;
    if (stop !== undefined) {
      console.log(
        `Recovering the damaged store "${this.name}": cutting its file at offset ${stop.offset} (${stop.reason}).`,
      );
      await this.handle.truncate(stop.offset);
      this.writePosition = stop.offset;
    }
  }

  private applyDecoded({ key, value, offset, length }: DecodedFrame): void {
    if (value === DELETED) {
      this.landed.delete(key);
      this.apply(key, null);
    } else {
      const location: FrameLocation = { offset, length };
      this.landed.set(key, location);
      this.apply(key, { value, location });
    }
  }

  /** The number of live entries. */
  get recordCount(): number {
    return this.live.size;
  }

  /** How many frames of the file no longer hold a live entry. */
  get supersededCount(): number {
    return this.superseded;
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

  /** Writes `record` under the next integer key; completes with that key once it is in the file. */
  append(record: T): Promise<number> {
    this.checkOpen();
    const key = this.highestIntKey + 1;
    if (key > MAX_INT_KEY) throw new StoreError('The store has used up its integer keys.');
    return this.writePairs(new Map([[key, record]])).then(() => key);
  }

  /** Writes `record` under the key of the entry at `position`. */
  replaceAt(position: number, record: T): Promise<void> {
    this.checkOpen();
    return this.writePairs(new Map([[this.keyAt(position), record]]));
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
    return this.writePairs(new Map([[key, DELETED]]));
  }

  /** Copies the live frames into a new file and puts it in place of the store file. */
  compact(): Promise<void> {
    this.checkOpen();
    return this.enqueue(() => this.runCompaction(), undefined);
  }

  /** Waits for pending work, closes the files and deletes the lock file. */
  close(): Promise<void> {
    if (this.closing) return Promise.resolve();
    this.closing = true;
    return this.enqueue(async () => {
      try {
        await this.handle.flush();
        await this.handle.close();
      } finally {
        await this.lockHandle.release(true);
        this.onClose(this);
      }
    }, undefined);
  }

  private writePairs(pairs: ReadonlyMap<Key, unknown>): Promise<void> {
    for (const [key, value] of pairs) {
      checkKey(key);
      if (value !== DELETED) checkBinding(value, this, key);
    }
    const write: PendingWrite = { pairs: [], previous: new Map() };
    const list = write.pairs as Pair[];
    for (const [key, value] of pairs) {
      write.previous.set(key, this.live.get(key));
      const entry = value === DELETED ? null : { value, location: null };
      this.apply(key, entry);
      list.push({ key, value, entry });
    }
    return this.enqueue(() => this.runWrite(write), write);
  }

  /** Puts an entry, or a deletion when `entry` is null, into the in-memory state. */
  private apply(key: Key, entry: Entry | null): void {
    const previous = this.live.get(key);
    if (entry === null) {
      this.live.delete(key);
    } else {
      if (typeof key === 'number' && key > this.highestIntKey) this.highestIntKey = key;
      bindRecord(entry.value, this, key);
      this.live.set(key, entry);
    }
    if (previous !== undefined) {
      this.superseded++;
      if (previous.value !== entry?.value) unbindRecord(previous.value);
    }
  }

  private async runWrite(write: PendingWrite): Promise<void> {
    const writer = this.writer;
    writer.reset();
    const lengths: number[] = [];
    try {
      for (const pair of write.pairs) {
        lengths.push(encodeFrame(writer, pair.key, pair.value, this.checksum));
      }
    } catch (error) {
      this.undo(write);
      throw error;
    }
    try {
      await this.handle.write(writer.toBytes(), this.writePosition);
    } catch (error) {
      // Whatever part of the frames reached the file must not be read back as data.
      await this.handle.truncate(this.writePosition).catch(() => undefined);
      this.undo(write);
      throw error;
    }
    let offset = this.writePosition;
    write.pairs.forEach((pair, i) => {
      const location: FrameLocation = { offset, length: lengths[i]! };
      offset += location.length;
      if (pair.entry === null) {
        this.landed.delete(pair.key);
      } else {
        pair.entry.location = location;
        this.landed.set(pair.key, location);
      }
    });
    this.writePosition = offset;
    if (this.shouldCompact()) await this.runCompaction();
  }

  /** Gives each key of a failed write back what it held, unless a later pending write took it. */
  private undo(write: PendingWrite): void {
    for (const [key, previous] of write.previous) {
      const later = this.laterWriteTouching(key);
      if (later !== undefined) {
        // The later write superseded what this write left; it now supersedes `previous`.
        if (later.previous.get(key) !== undefined) this.superseded--;
        later.previous.set(key, previous);
        continue;
      }
      const current = this.live.get(key);
      if (previous === undefined) {
        this.live.delete(key);
      } else {
        this.live.set(key, previous);
        bindRecord(previous.value, this, key);
        this.superseded--;
      }
      if (current !== undefined && current.value !== previous?.value) unbindRecord(current.value);
    }
  }

  /** The first pending write after the running one that touches `key`. */
  private laterWriteTouching(key: Key): PendingWrite | undefined {
    for (let i = this.head + 1; i < this.queue.length; i++) {
      const write = this.queue[i]!.write;
      if (write?.previous.has(key) === true) return write;
    }
    return undefined;
  }

  private shouldCompact(): boolean {
    return (
      this.superseded > COMPACTION_MIN_SUPERSEDED &&
      this.superseded / this.live.size > COMPACTION_MIN_RATIO
    );
  }

  private async runCompaction(): Promise<void> {
    if (this.superseded === 0) return;
    const frames = [...this.landed.values()].sort((a, b) => a.offset - b.offset);
    const copy = await this.fs.open(this.paths.compaction, { create: true, truncate: true });
    let copied = 0;
    try {
      copied = await this.copyFrames(frames, copy);
      await copy.flush();
    } finally {
      await copy.close();
    }
    await this.handle.close();
    try {
      await this.fs.renameOver(this.paths.compaction, this.paths.store);
    } finally {
      // Reopen whichever file now stands at the store's path, so the store stays usable.
      this.handle = await this.fs.open(this.paths.store, { create: false });
    }
    let offset = 0;
    for (const location of frames) {
      location.offset = offset;
      offset += location.length;
    }
    this.writePosition = copied;
    this.recountSuperseded();
  }

  /**
   * After a compaction the file holds one frame per key. What stays superseded is what pending
   * writes supersede: a copied frame whose key a pending write touches, and a pending frame
   * whose key a later pending write touches. Without pending writes that is 0.
   */
  private recountSuperseded(): void {
    let superseded = 0;
    const touchedLater = new Set<Key>();
    for (let i = this.queue.length - 1; i > this.head; i--) {
      const write = this.queue[i]!.write;
      if (write === undefined) continue;
      for (const pair of write.pairs) {
        if (pair.entry !== null && touchedLater.has(pair.key)) superseded++;
      }
      for (const pair of write.pairs) touchedLater.add(pair.key);
    }
    for (const key of this.landed.keys()) if (touchedLater.has(key)) superseded++;
    this.superseded = superseded;
  }

  /** Streams the frames at `frames` into `copy` through fixed-size buffers; returns the bytes copied. */
  private async copyFrames(frames: readonly FrameLocation[], copy: FileHandle): Promise<number> {
    let out = 0;
    let i = 0;
    while (i < frames.length) {
      // Frames that lie one after another are copied as one run.
      const start = frames[i]!.offset;
      let end = start + frames[i]!.length;
      for (i++; i < frames.length && frames[i]!.offset === end; i++) end += frames[i]!.length;
      for (let at = start; at < end; at += COMPACTION_BUFFER_BYTES) {
        const want = Math.min(COMPACTION_BUFFER_BYTES, end - at);
        const chunk = await this.handle.read(at, want);
        if (chunk.length < want) {
          throw new StoreError(
            `Cannot compact "${this.name}": its file ends before the frame ending at offset ${end}.`,
          );
        }
        await copy.write(chunk, out);
        out += want;
      }
    }
    return out;
  }

  private enqueue<R>(run: () => Promise<R>, write: PendingWrite | undefined): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ run, write, resolve: resolve as (value: unknown) => void, reject });
      if (this.queue.length - this.head === 1) void this.pump();
    });
  }

  private async pump(): Promise<void> {
    while (this.head < this.queue.length) {
      const task = this.queue[this.head]!;
      try {
        task.resolve(await task.run());
      } catch (error) {
        task.reject(error);
      }
      this.head++;
      if (this.head === this.queue.length) {
        this.queue = [];
        this.head = 0;
      }
    }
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
