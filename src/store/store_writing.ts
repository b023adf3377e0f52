// What only writing asks of a store: encoding frames and compacting the file. Opening and reading
// need none of it, so a store loads this module with its first write or compaction (see
// loadStoreWriting in store.ts) rather than with the code that opens it.
import { BinaryWriter } from './binary_writer';
import { encodeFrame, type Checksum, type FrameValue } from './frames';
import type { Key } from './keys';
import type { AdapterRegistry } from './registry';

export { compactFile, shouldCompact } from './compaction';

/** The frames of one write, back to back, and the length of each. */
export interface EncodedWrite {
  /** A view of the encoder's buffer, valid until its next `encode`. */
  readonly bytes: Uint8Array;
  readonly lengths: readonly number[];
}

/** Encodes the frames of a store's writes, one write at a time, into one reused buffer. */
export class FrameEncoder {
  private readonly writer: BinaryWriter;

  constructor(registry: AdapterRegistry) {
    this.writer = new BinaryWriter(registry, 4096);
  }

  /** One frame per pair, in order; a value that cannot be encoded throws. */
  encode(
    pairs: Iterable<{ readonly key: Key; readonly value: FrameValue }>,
    checksum: Checksum,
  ): EncodedWrite {
    const writer = this.writer;
    writer.reset();
    const lengths: number[] = [];
    for (const { key, value } of pairs) lengths.push(encodeFrame(writer, key, value, checksum));
    return { bytes: writer.toBytes(), lengths };
  }
}
