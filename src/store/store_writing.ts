// What only writing asks of a store: encoding frames and compacting the file. Opening and reading
// need none of it, so a store loads this module with its first write or compaction (see
// loadStoreWriting in store.ts) rather than with the code that opens it.
import { BinaryWriter } from './binary_writer';
import { encodeFrame, type Checksum, type FrameValue } from './frames';
import type { Key } from './keys';
import type { AdapterRegistry } from './registry';

export { compactFile, shouldCompact } from './compaction';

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
