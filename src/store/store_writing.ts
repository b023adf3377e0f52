// What only writing asks of a store: encoding frames, joining queued writes into one file write,
// and compacting the file. Opening and reading need none of it, so a store loads this module
// with its first write or compaction (see loadStoreWriting in store.ts) rather than with the
// code that opens it.
import { BinaryWriter } from './binary_writer';
import { encodeFrame, type Checksum, type FrameValue } from './frames';
import type { Key } from './keys';
import type { AdapterRegistry } from './registry';
import type { WriteQueue } from './write_queue';

export { CommitGroup } from './commit_group';
export { compactFile, forEachInSlices, shouldCompact } from './compaction';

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
export interface Batch<W> {
  readonly writes: readonly W[];
  /** The lengths of each write's frames. */
  readonly lengths: readonly (readonly number[])[];
  readonly bytes: Uint8Array;
  /** The superseded count once every frame of the batch has landed. */
  readonly superseded: number;
}

/** What joining writes asks of the store. */
export interface BatchContext<W> {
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
export function encodeBatch<W extends WriteOfPairs>(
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
export class FrameEncoder {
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
