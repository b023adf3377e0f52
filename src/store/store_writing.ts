// What only writing asks of a store: encoding frames, joining queued writes into one file write,
// landing them, their group's flush, and compacting the file. Opening and reading need none of
// it, so a store loads this module with its first write or compaction (see loadStoreWriting in
// store.ts) rather than with the code that opens it.
import { BinaryWriter } from './binary_writer';
import { CommitGroup, type LandedGroup } from './commit_group';
import { compactFile, forEachInSlices, shouldCompact } from './compaction';
import { COMPACTION_MIN_SUPERSEDED } from './format';
import { encodeFrame, type Checksum, type FrameLocation, type FrameValue } from './frames';
import { assertFrameInFile } from './invariants';
import type { Key } from './keys';
import { FlushError } from './port';
import type { AdapterRegistry } from './registry';
import type { Entry, FileState, PendingWrite } from './store_state';
import type { WriteQueue } from './write_queue';

/** Writes queued behind one another go to the file together, up to about this many bytes. */
const MAX_BATCH_BYTES = 1 << 20;

/** A write as the store keeps it: one pair per key, `entry` null for a deletion. */
interface WriteOfPairs {
  readonly pairs: readonly {
    readonly key: Key;
    readonly value: FrameValue;
    readonly entry: unknown;
  }[];
}

/** Writes that go to the file in one write: the first is the running task's, the rest it carries. */
interface Batch<W> {
  readonly writes: readonly W[];
  /** The lengths of each write's frames. */
  readonly lengths: readonly (readonly number[])[];
  readonly bytes: Uint8Array;
  /** The superseded count once every frame of the batch has landed. */
  readonly superseded: number;
}

/** What joining writes asks of the store. */
interface BatchContext<W> {
  readonly checksum: Checksum;
  /** The store's queue, where its file system joins queued writes; else undefined. */
  readonly queue: Pick<WriteQueue<W>, 'nextWaiting' | 'absorbNext'> | undefined;
  /** The last frame in the file for each key that the file holds a value for. */
  readonly landed: ReadonlyMap<Key, unknown>;
  readonly superseded: number;
  /** Whether a compaction runs after a write that leaves `superseded` superseded frames. */
  readonly compactionDue: (superseded: number) => boolean;
}

/**
 * Encodes `first` and, given the queue, the writes queued right behind it, which the running
 * task takes over, into one write of at most about MAX_BATCH_BYTES: the file gets the same
 * frames in the same order as from one write at a time. The batch ends before other file work,
 * before a write that cannot be encoded (it fails on its own turn), and after a write that makes
 * a compaction due, so that the compaction comes where it would after that write alone.
 */
function encodeBatch<W extends WriteOfPairs>(
  encoder: FrameEncoder,
  first: W,
  context: BatchContext<W>,
): Batch<W> {
  const { checksum, queue, compactionDue } = context;
  encoder.reset();
  const writes = [first];
  const lengths = [encoder.add(first.pairs, checksum)];
  /** Keys the batch lands frames under: whether the last of them holds a value. */
  const landing = new Map<Key, boolean>();
  let superseded = supersededAfter(first, landing, context.landed, context.superseded);
  while (queue !== undefined && encoder.byteLength < MAX_BATCH_BYTES) {
    if (compactionDue(superseded)) break;
    const next = queue.nextWaiting();
    if (next === undefined) break;
    try {
      lengths.push(encoder.add(next.pairs, checksum));
    } catch {
      break;
    }
    queue.absorbNext();
    writes.push(next);
    superseded = supersededAfter(next, landing, context.landed, superseded);
  }
  return { writes, lengths, bytes: encoder.bytes, superseded };
}

/**
 * The superseded count once the frames of `write` land after those of the batch in `landing`,
 * counted as the store counts the frames that land; notes its frames in `landing`.
 */
function supersededAfter(
  write: WriteOfPairs,
  landing: Map<Key, boolean>,
  landed: ReadonlyMap<Key, unknown>,
  superseded: number,
): number {
  for (const { key, entry } of write.pairs) {
    if (landing.get(key) ?? landed.has(key)) superseded++;
    landing.set(key, entry !== null);
  }
  return superseded;
}

/**
 * Encodes the frames of a store's writes into one reused buffer: one write, or several queued
 * ones that go to the file in one write.
 */
class FrameEncoder {
  private readonly writer: BinaryWriter;

  constructor(registry: AdapterRegistry) {
    this.writer = new BinaryWriter(registry, 4096);
  }

  get byteLength(): number {
    return this.writer.byteLength;
  }

  /** The frames added since the last `reset`: a view of the buffer, valid until the next `reset`. */
  get bytes(): Uint8Array {
    return this.writer.toBytes();
  }

  reset(): void {
    this.writer.reset();
  }

  /**
   * Adds one frame per pair, in order, and gives their lengths. A value that cannot be encoded
   * throws and leaves the buffer as it was.
   */
  add(
    pairs: Iterable<{ readonly key: Key; readonly value: FrameValue }>,
    checksum: Checksum,
  ): number[] {
    const writer = this.writer;
    const start = writer.byteLength;
    const lengths: number[] = [];
    try {
      for (const { key, value } of pairs) lengths.push(encodeFrame(writer, key, value, checksum));
    } catch (error) {
      writer.reset(start);
      throw error;
    }
    return lengths;
  }
}

/** What a store's writes reach of the store beyond its file. */
export interface WritingStore {
  readonly name: string;
  readonly file: FileState;
  readonly queue: WriteQueue<PendingWrite>;
  /** The entries in memory. */
  entries(): Iterable<Entry>;
  /** Gives each key of a failed write back what it held, unless a later pending write took it. */
  undo(write: PendingWrite): void;
}

/**
 * The file work of one store's writes and compactions: each write appended at the write position
 * (several queued ones in one file write where the file system joins them), landed, and made
 * durable with its group's flush or by a compaction; a failed write or flush taken back.
 */
export class StoreWriter {
  private readonly encoder: FrameEncoder;
  /** The writes in the file that no flush has covered yet. */
  private readonly group = new CommitGroup<PendingWrite>();
  /** After a failed compaction, the superseded count that must be passed before the next try. */
  private compactAbove = 0;

  constructor(
    private readonly store: WritingStore,
    registry: AdapterRegistry,
  ) {
    this.encoder = new FrameEncoder(registry);
  }

  /** Appends `write`, the running task's, and any queued writes it carries; lands them. */
  async write(write: PendingWrite): Promise<void> {
    const { file, queue } = this.store;
    let batch: Batch<PendingWrite>;
    try {
      batch = encodeBatch(this.encoder, write, {
        checksum: file.checksum,
        queue: file.files.fs.joinsQueuedWrites === true ? queue : undefined,
        landed: file.landed,
        superseded: file.superseded,
        compactionDue: (superseded) => this.compactionDue(superseded),
      });
    } catch (error) {
      this.store.undo(write);
      throw error;
    }
    const { bytes } = batch;
    // A handle without the combined call is given the write at once, in this same turn.
    const flushing =
      file.files.handle.writeAndFlush !== undefined && (await this.carriesFlush(batch));
    const { handle } = file.files;
    try {
      if (flushing) await handle.writeAndFlush!(bytes, file.writePosition);
      else await handle.write(bytes, file.writePosition);
    } catch (error) {
      if (error instanceof FlushError) {
        this.landBatch(batch);
        await this.failGroup(this.group.take(), error.cause);
        return;
      }
      // Whatever part of the frames reached the file must not be read back as data.
      await handle.truncate(file.writePosition).catch(() => undefined);
      for (let i = batch.writes.length - 1; i >= 0; i--) this.store.undo(batch.writes[i]!);
      throw error;
    }
    this.landBatch(batch);
    if (flushing) this.group.markFlushed();
    await this.compactIfDue();
  }

  /**
   * Flushes the group, unless the write that joined it last flushed it already, and completes
   * its writes; a failed flush takes them back and fails them.
   */
  async commit(): Promise<void> {
    if (this.group.isEmpty) return;
    const group = this.group.take();
    if (!group.flushed) {
      try {
        await this.store.file.files.handle.flush();
      } catch (error) {
        await this.failGroup(group, error);
        return;
      }
    }
    for (const { write } of group.members) write.resolve();
  }

  /** Copies the live frames into a new file and puts it in place of the store file; rejects if that fails. */
  async compact(): Promise<void> {
    const failure = await this.runCompaction();
    if (failure !== undefined) throw failure.error;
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
    const { file } = this.store;
    for (const { write, start } of [...group.members].reverse()) {
      file.writePosition = start;
      this.store.undo(write);
    }
    for (const [key, before] of group.landedBefore) {
      if (before === undefined) file.landed.delete(key);
      else file.landed.set(key, before);
    }
    file.superseded = group.supersededBefore;
    await file.files.handle.truncate(file.writePosition).catch(() => undefined);
  }

  /**
   * Whether a compaction runs after a write that leaves `superseded` superseded frames. They are
   * weighed against the frames the file holds a value for, which a compaction copies, not against
   * the entries in memory: deletions that run ahead of the file would otherwise make every write
   * behind them compact a file that they have not yet shrunk.
   */
  private compactionDue(superseded: number): boolean {
    return superseded > this.compactAbove && shouldCompact(superseded, this.store.file.landed.size);
  }

  /**
   * Whether `batch` should carry its run's flush, where the handle takes a write and a flush in
   * one call: when no write is queued behind it and no compaction will follow it (a compaction
   * makes the run durable without a flush). Writes requested in a row without waiting are let
   * into the queue first, so that the flush goes with the last of them.
   */
  private async carriesFlush(batch: Batch<PendingWrite>): Promise<boolean> {
    await Promise.resolve();
    return this.store.queue.idle && !this.compactionDue(batch.superseded);
  }

  /** Adds the writes of `batch`, just appended at the write position, to the group and lands them. */
  private landBatch({ writes, lengths }: Batch<PendingWrite>): void {
    const { file } = this.store;
    writes.forEach((write, i) => {
      const frameLengths = lengths[i]!;
      let byteLength = 0;
      for (const length of frameLengths) byteLength += length;
      this.group.add(write, file.writePosition, file.superseded);
      this.land(write, frameLengths, file.writePosition + byteLength);
    });
  }

  /**
   * Runs the compaction check after a write. The write is in the file already, so a compaction
   * that fails without harm to the store file does not fail it: the failure is logged and the
   * next try waits for another threshold's worth of superseded frames.
   */
  private async compactIfDue(): Promise<void> {
    if (!this.compactionDue(this.store.file.superseded)) return;
    const failure = await this.runCompaction();
    if (failure === undefined) return;
    const { error } = failure;
    const message = error instanceof Error ? error.message : String(error);
    console.log(
      `Compacting the store "${this.store.name}" failed: ${message}; trying again later.`,
    );
  }

  /** Gives the frames of `write`, appended at the write position, their places in the file. */
  private land(write: PendingWrite, lengths: readonly number[], end: number): void {
    const { file } = this.store;
    let offset = file.writePosition;
    file.writePosition = end;
    write.pairs.forEach((pair, i) => {
      const location: FrameLocation = { offset, length: lengths[i]! };
      offset += location.length;
      assertFrameInFile(location, end);
      if (pair.entry !== null) pair.entry.location = location;
      this.group.noteLanding(pair.key, file.landed.get(pair.key));
      file.landFrame(pair.key, pair.entry === null ? null : location);
    });
  }

  /** Compacts the file; gives back the failure of a compaction that left the store file as it was. */
  private async runCompaction(): Promise<{ readonly error: unknown } | undefined> {
    const { file } = this.store;
    if (file.superseded === 0) return undefined;
    const { keyless, landed } = file;
    // The frames kept aside first: the copy puts them first, so that from then on this is the
    // file's order too.
    const result = await compactFile(file.files, {
      *values() {
        yield* keyless;
        yield* landed.values();
      },
    });
    if (!result.done) {
      this.compactAbove = file.superseded + COMPACTION_MIN_SUPERSEDED;
      return result;
    }
    file.writePosition = result.length;
    file.superseded = 0;
    this.compactAbove = 0;
    const end = file.writePosition;
    await forEachInSlices(this.store.entries(), ({ location }) => {
      assertFrameInFile(location, end);
    });
    // The copy was flushed before it took the store file's place: every landed write is durable.
    for (const { write } of this.group.take().members) write.resolve();
    return undefined;
  }
}
