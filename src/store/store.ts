import type { CommitGroup, LandedGroup } from './commit_group';
import { crc32 } from './crc32';
import { StoreError } from './errors';
import { COMPACTION_MIN_SUPERSEDED, MAX_INT_KEY } from './format';
import {
  DELETED,
  decodeLatestFrames,
  SUPERSEDED,
  type Checksum,
  type FrameLocation,
} from './frames';
import { assertFrameInFile } from './invariants';
import { checkKey, KeyIndex, type Key } from './keys';
import { FlushError, type FileSystemPort, type LockHandle } from './port';
import { bindRecord, checkBinding, unbindRecord } from './record';
import type { AdapterRegistry, RecordType } from './registry';
import { openStoreFiles, storePaths, type StoreFiles } from './store_files';
import type { Batch, FrameEncoder } from './store_writing';
import { WriteQueue } from './write_queue';

interface Entry {
  readonly value: unknown;
  /** null while the write that carries this entry has not reached the file. */
  location: FrameLocation | null;
}

interface Pair {
  readonly key: Key;
  /** The value to write, or DELETED. */
  readonly value: unknown;
  /** The in-memory entry this pair made; null for a deletion. */
  readonly entry: Entry | null;
  /** What the key held before this write; a later write may take an entry over on failure. */
  previous: Entry | undefined;
}

interface PendingWrite {
  /** One pair per key. */
  readonly pairs: readonly Pair[];
  /** Settles the caller's promise: once a flush or a compaction has made the write durable. */
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

type StoreWriting = typeof import('./store_writing');

/**
 * The code a store writes with, loaded: compaction's, and an encoder and a commit group of the
 * store's own.
 */
interface WritingCode extends Pick<
  StoreWriting,
  'compactFile' | 'encodeBatch' | 'forEachInSlices' | 'shouldCompact'
> {
  readonly encoder: FrameEncoder;
  /** The writes in the file that no flush has covered yet. */
  readonly group: CommitGroup<PendingWrite>;
}

// Module state on purpose: a cache of one dynamic import, the same code for every store.
let storeWriting: Promise<StoreWriting> | undefined;

/**
 * The one place that loads the writing code. A page that only opens and reads its stores, as the
 * application's first screens do, loads none of it; every store shares the one loading. A failed
 * load fails the write or the compaction that asked for it, and the next one tries again.
 */
function loadStoreWriting(): Promise<StoreWriting> {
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
  /**
   * The last frame in the file for each key that the file holds a value for, which a frame kept
   * aside may be (see keepAside); in file order (but for the frames a failed flush gave back, until
   * the next compaction), the order a compaction copies them in.
   */
  private readonly landed = new Map<Key, FrameLocation>();
  /** The frames kept aside whose key cannot be decoded: never superseded, copied by every compaction. */
  private readonly keyless: FrameLocation[] = [];
  private readonly queue = new WriteQueue<PendingWrite>();
  /** Loaded with the first write or compaction; see loadStoreWriting. */
  private writing: WritingCode | undefined;
  private readonly checksum: Checksum;
  private highestIntKey = -1;
  /** Frames in the file that a later frame in the file supersedes; see landFrame. */
  private superseded = 0;
  /** After a failed compaction, the superseded count that must be passed before the next try. */
  private compactAbove = 0;
  /** The length of the store file: where the next write lands. */
  private writePosition = 0;
  private closing = false;

  private constructor(
    readonly name: string,
    readonly recordType: RecordType<T> | undefined,
    private readonly files: StoreFiles,
    private readonly lockHandle: LockHandle,
    private readonly onClose: (store: Store<unknown>) => void,
    private readonly registry: AdapterRegistry,
  ) {
    this.checksum = files.fs.checksum ?? crc32;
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
    const { handle } = this.files;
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
      this.checksum,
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
    this.writePosition = bytes.length;
    if (stop !== undefined) {
      console.log(
        `Recovering the damaged store "${this.name}": cutting its file at offset ${stop.offset} (${stop.reason}).`,
      );
      await this.keepCutBytes(directory, bytes.subarray(stop.offset));
      await handle.truncate(stop.offset);
      this.writePosition = stop.offset;
    }
    const last = lastLength === 0 ? null : { offset: lastOffset, length: lastLength };
    assertFrameInFile(last, this.writePosition);
  }

  /**
   * Copies `bytes`, what a recovery cuts off the file, aside (see keepCutBytes in store_cut.ts),
   * so that whole frames after the damage are not lost for good. A copy that fails, for room or
   * otherwise, keeps the store from opening no more than the cut does.
   */
  private async keepCutBytes(directory: string, bytes: Uint8Array): Promise<void> {
    try {
      const { keepCutBytes } = await import('./store_cut');
      const kept = await keepCutBytes(this.files.fs, directory, this.name, bytes);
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
      this.landFrame(key, null);
      this.superseded++;
    } else if (value === DELETED) {
      this.landFrame(key, null);
      this.apply(key, null);
    } else {
      const location: FrameLocation = { offset, length };
      this.landFrame(key, location);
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
      this.keyless.push(location);
      return;
    }
    // Its integer key stays used: an append must not supersede it.
    this.raiseHighestKey(key);
    this.landFrame(key, location);
  }

  /**
   * Records that the file now ends with a frame of `key` at `location` (null for a deletion). It
   * supersedes the key's earlier frame if that one holds a value: each frame is counted once, when
   * the frame that supersedes it reaches the file, so that a compaction, which leaves no
   * superseded frame, starts the count from 0 whatever writes wait behind it.
   */
  private landFrame(key: Key, location: FrameLocation | null): void {
    // Taken out and put back at the end, so that the map keeps the frames in file order.
    if (this.landed.delete(key)) this.superseded++;
    if (location !== null) this.landed.set(key, location);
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
      const failure = await this.runCompaction();
      if (failure !== undefined) throw failure.error;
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
        await this.commit();
        await this.files.handle.flush();
        await this.files.handle.close();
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
        if (this.queue.idle) await this.commit();
      }
    }, write);
  }

  /**
   * Flushes the group, unless the write that joined it last flushed it already, and completes
   * its writes; a failed flush takes them back and fails them.
   */
  private async commit(): Promise<void> {
    const pending = this.writing?.group;
    if (pending === undefined || pending.isEmpty) return;
    const group = pending.take();
    if (!group.flushed) {
      try {
        await this.files.handle.flush();
      } catch (error) {
        await this.failGroup(group, error);
        return;
      }
    }
    for (const { write } of group.members) write.resolve();
  }

  private async failGroup(group: LandedGroup<PendingWrite>, error: unknown): Promise<void> {
    await this.rollBack(group);
    for (const { write } of group.members) write.reject(error);
  }

  /**
   * Takes back the writes of a group whose flush failed, latest first, so that each key gets
   * back what it held, and cuts their frames off the file: what a failed flush left on the disk
   * is unknown, and none of it may be read back as data.
   */
  private async rollBack(group: LandedGroup<PendingWrite>): Promise<void> {
    for (const { write, start } of [...group.members].reverse()) {
      this.writePosition = start;
      this.undo(write);
    }
    for (const [key, before] of group.landedBefore) {
      if (before === undefined) this.landed.delete(key);
      else this.landed.set(key, before);
    }
    this.superseded = group.supersededBefore;
    await this.files.handle.truncate(this.writePosition).catch(() => undefined);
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
  private async loadWriting(): Promise<WritingCode> {
    const { CommitGroup, FrameEncoder, compactFile, encodeBatch, forEachInSlices, shouldCompact } =
      await loadStoreWriting();
    this.writing ??= {
      encoder: new FrameEncoder(this.registry),
      group: new CommitGroup(),
      compactFile,
      encodeBatch,
      forEachInSlices,
      shouldCompact,
    };
    return this.writing;
  }

  private async runWrite(write: PendingWrite): Promise<void> {
    let writing: WritingCode;
    let batch: Batch<PendingWrite>;
    try {
      writing = this.writing ?? (await this.loadWriting());
      batch = writing.encodeBatch(writing.encoder, write, {
        checksum: this.checksum,
        queue: this.files.fs.joinsQueuedWrites === true ? this.queue : undefined,
        landed: this.landed,
        superseded: this.superseded,
        compactionDue: (superseded) => this.compactionDue(superseded, writing),
      });
    } catch (error) {
      this.undo(write);
      throw error;
    }
    const { bytes } = batch;
    // A handle without the combined call is given the write at once, in this same turn.
    const flushing =
      this.files.handle.writeAndFlush !== undefined && (await this.carriesFlush(batch, writing));
    const { handle } = this.files;
    try {
      if (flushing) await handle.writeAndFlush!(bytes, this.writePosition);
      else await handle.write(bytes, this.writePosition);
    } catch (error) {
      if (error instanceof FlushError) {
        this.landBatch(batch, writing.group);
        await this.failGroup(writing.group.take(), error.cause);
        return;
      }
      // Whatever part of the frames reached the file must not be read back as data.
      await handle.truncate(this.writePosition).catch(() => undefined);
      for (let i = batch.writes.length - 1; i >= 0; i--) this.undo(batch.writes[i]!);
      throw error;
    }
    this.landBatch(batch, writing.group);
    if (flushing) writing.group.markFlushed();
    await this.compactIfDue(writing);
  }

  /**
   * Whether a compaction runs after a write that leaves `superseded` superseded frames. They are
   * weighed against the frames the file holds a value for, which a compaction copies, not against
   * the entries in memory: deletions that run ahead of the file would otherwise make every write
   * behind them compact a file that they have not yet shrunk.
   */
  private compactionDue(superseded: number, { shouldCompact }: WritingCode): boolean {
    return superseded > this.compactAbove && shouldCompact(superseded, this.landed.size);
  }

  /**
   * Whether `batch` should carry its run's flush, where the handle takes a write and a flush in
   * one call: when no write is queued behind it and no compaction will follow it (a compaction
   * makes the run durable without a flush). Writes requested in a row without waiting are let
   * into the queue first, so that the flush goes with the last of them.
   */
  private async carriesFlush(batch: Batch<PendingWrite>, writing: WritingCode): Promise<boolean> {
    await Promise.resolve();
    return this.queue.idle && !this.compactionDue(batch.superseded, writing);
  }

  /** Adds the writes of `batch`, just appended at the write position, to the group and lands them. */
  private landBatch(
    { writes, lengths }: Batch<PendingWrite>,
    group: CommitGroup<PendingWrite>,
  ): void {
    writes.forEach((write, i) => {
      const frameLengths = lengths[i]!;
      let byteLength = 0;
      for (const length of frameLengths) byteLength += length;
      group.add(write, this.writePosition, this.superseded);
      this.land(write, frameLengths, this.writePosition + byteLength, group);
    });
  }

  /**
   * Runs the compaction check after a write. The write is in the file already, so a compaction
   * that fails without harm to the store file does not fail it: the failure is logged and the
   * next try waits for another threshold's worth of superseded frames.
   */
  private async compactIfDue(writing: WritingCode): Promise<void> {
    if (!this.compactionDue(this.superseded, writing)) return;
    const failure = await this.runCompaction();
    if (failure === undefined) return;
    const { error } = failure;
    const message = error instanceof Error ? error.message : String(error);
    console.log(`Compacting the store "${this.name}" failed: ${message}; trying again later.`);
  }

  /** Gives the frames of `write`, appended at the write position, their places in the file. */
  private land(
    write: PendingWrite,
    lengths: readonly number[],
    end: number,
    group: CommitGroup<PendingWrite>,
  ): void {
    let offset = this.writePosition;
    this.writePosition = end;
    write.pairs.forEach((pair, i) => {
      const location: FrameLocation = { offset, length: lengths[i]! };
      offset += location.length;
      assertFrameInFile(location, end);
      if (pair.entry !== null) pair.entry.location = location;
      group.noteLanding(pair.key, this.landed.get(pair.key));
      this.landFrame(pair.key, pair.entry === null ? null : location);
    });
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
        assertFrameInFile(previous.location, this.writePosition);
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

  /** Compacts the file; gives back the failure of a compaction that left the store file as it was. */
  private async runCompaction(): Promise<{ readonly error: unknown } | undefined> {
    if (this.superseded === 0) return undefined;
    const { compactFile, forEachInSlices, group } = this.writing ?? (await this.loadWriting());
    const { keyless, landed } = this;
    // The frames kept aside first: the copy puts them first, so that from then on this is the
    // file's order too.
    const result = await compactFile(this.files, {
      *values() {
        yield* keyless;
        yield* landed.values();
      },
    });
    if (!result.done) {
      this.compactAbove = this.superseded + COMPACTION_MIN_SUPERSEDED;
      return result;
    }
    this.writePosition = result.length;
    this.superseded = 0;
    this.compactAbove = 0;
    const end = this.writePosition;
    await forEachInSlices(this.live.values(), ({ location }) => {
      assertFrameInFile(location, end);
    });
    // The copy was flushed before it took the store file's place: every landed write is durable.
    for (const { write } of group.take().members) write.resolve();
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
