import { BinaryReader, NestingTooDeepError } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import { StoreError } from './errors';
import { CRC_BYTES, KeyKind, LENGTH_BYTES, MAX_NESTING_DEPTH, MIN_FRAME_LENGTH } from './format';
import type { Key } from './keys';
import type { AdapterRegistry } from './registry';

/** Marks a deletion frame in place of a value. */
export const DELETED: unique symbol = Symbol('deleted');
export type FrameValue = unknown;

/** Where a frame lies in the store file. Compaction moves it by updating the object in place. */
export interface FrameLocation {
  offset: number;
  readonly length: number;
}

export interface DecodedFrame {
  readonly offset: number;
  readonly length: number;
  readonly key: Key;
  /** The decoded value, or DELETED for a deletion frame. */
  readonly value: FrameValue;
}

/** Where and why decoding stopped short of the end of the bytes. */
export interface DecodeStop {
  readonly offset: number;
  readonly reason: 'truncated length' | 'bad length' | 'truncated frame' | 'checksum mismatch';
}

/** Computes the CRC-32 of `bytes[start, end)`; a backend may offer a native one. */
export type Checksum = (bytes: Uint8Array, start: number, end: number) => number;

/** Appends one frame for `key` to `writer`: the value, or a deletion when it is DELETED. */
export function encodeFrame(
  writer: BinaryWriter,
  key: Key,
  value: FrameValue,
  checksum: Checksum = crc32,
): number {
  const start = writer.byteLength;
  writer.writeUint32(0);
  if (typeof key === 'number') {
    writer.writeByte(KeyKind.integer);
    writer.writeUint32(key);
  } else {
    writer.writeByte(KeyKind.text);
    writer.writeShortText(key);
  }
  if (value !== DELETED) writer.write(value);
  const length = writer.byteLength - start + CRC_BYTES;
  writer.setUint32(start, length);
  writer.writeUint32(checksum(writer.toBytes(), start, writer.byteLength));
  return length;
}

/**
 * Decodes the frames of `bytes` from offset 0 and hands each to `onFrame`. Returns where
 * decoding stopped when the bytes end in an incomplete or damaged frame, else undefined.
 * A frame whose checksum is right but whose key or value cannot be decoded throws.
 */
export function decodeFrames(
  bytes: Uint8Array,
  registry: AdapterRegistry,
  onFrame: (frame: DecodedFrame) => void,
  checksum: Checksum = crc32,
): DecodeStop | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length;
  let s = 0;
  while (s < end) {
    if (end - s < LENGTH_BYTES) return { offset: s, reason: 'truncated length' };
    const length = view.getUint32(s, true);
    if (length < MIN_FRAME_LENGTH) return { offset: s, reason: 'bad length' };
    if (end - s < length) return { offset: s, reason: 'truncated frame' };
    const crcAt = s + length - CRC_BYTES;
    if (checksum(bytes, s, crcAt) !== view.getUint32(crcAt, true)) {
      return { offset: s, reason: 'checksum mismatch' };
    }
    const reader = new BinaryReader(bytes, registry, s + LENGTH_BYTES, crcAt);
    const key = readKey(reader, s);
    // Bytes left over between the value and the checksum are skipped.
    const value = reader.remaining === 0 ? DELETED : readValue(reader, s);
    onFrame({ offset: s, length, key, value });
    s += length;
  }
  return undefined;
}

function readValue(reader: BinaryReader, frameOffset: number): FrameValue {
  try {
    return reader.read();
  } catch (error) {
    if (!(error instanceof NestingTooDeepError)) throw error;
    throw new StoreError(
      `The value in the frame at offset ${frameOffset} nests deeper than ${MAX_NESTING_DEPTH} levels.`,
      { cause: error },
    );
  }
}

function readKey(reader: BinaryReader, frameOffset: number): Key {
  const kind = reader.readByte();
  if (kind === KeyKind.integer) return reader.readUint32();
  if (kind === KeyKind.text) return reader.readUtf8(reader.readByte());
  throw new StoreError(`Unknown key kind ${kind} in the frame at offset ${frameOffset}.`);
}
