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

/** Marks, in place of a value, a frame whose key a later frame of the same bytes holds. */
export const SUPERSEDED: unique symbol = Symbol('superseded');

/** Takes one decoded frame; its value may be DELETED, or SUPERSEDED (see decodeLatestFrames). */
export type FrameSink = (key: Key, value: FrameValue, offset: number, length: number) => void;

/** Takes a frame whose length and checksum are right and whose key is decoded. */
type FrameVisit = (offset: number, length: number, key: Key, valueAt: number) => void;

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
  const reader = new BinaryReader(bytes, registry);
  return scanFrames(bytes, reader, checksum, (offset, length, key, valueAt) => {
    const value = valueOf(reader, offset, valueAt, offset + length - CRC_BYTES, true);
    onFrame({ offset, length, key, value });
  });
}

/**
 * Takes a frame whose length and checksum are right but whose key, or value, cannot be decoded:
 * `key` is undefined when the key itself cannot be.
 */
export type UnreadableSink = (key: Key | undefined, offset: number, length: number) => void;

/**
 * Decodes as decodeFrames does, with the same stop and the same errors from the same frame, but
 * builds values only for the last frame of each key: the frames that a later frame of the same
 * key supersedes are checked by skimming (BinaryReader.skim) and handed on as SUPERSEDED. A first
 * pass checks lengths and checksums and reads the keys; the second takes the values in file order.
 * A key that cannot be decoded ends the first pass; its error is thrown after the frames before it,
 * which may throw first, as they would have when decoded one by one.
 *
 * Given `unreadable`, nothing throws: a frame whose key cannot be decoded, or whose value cannot
 * be while it is the last frame of its key, goes to it in its place in file order instead of to
 * `sink`, and decoding goes on after it. Such a frame still supersedes the frames of its key
 * before it; a superseded one whose value cannot be decoded is handed on as SUPERSEDED.
 */
export function decodeLatestFrames(
  bytes: Uint8Array,
  registry: AdapterRegistry,
  sink: FrameSink,
  checksum: Checksum = crc32,
  unreadable?: UnreadableSink,
): DecodeStop | undefined {
  const reader = new BinaryReader(bytes, registry);
  const offsets: number[] = [];
  const lengths: number[] = [];
  const valueAts: number[] = [];
  /** undefined for a frame whose key cannot be decoded. */
  const keys: (Key | undefined)[] = [];
  const lastFrameOf = new Map<Key, number>();
  const note = (offset: number, length: number, key: Key | undefined, valueAt: number) => {
    if (key !== undefined) lastFrameOf.set(key, keys.length);
    offsets.push(offset);
    lengths.push(length);
    valueAts.push(valueAt);
    keys.push(key);
  };
  let stop: DecodeStop | undefined;
  let keyError: { readonly error: unknown } | undefined;
  try {
    const keyless = (offset: number, length: number) => {
      note(offset, length, undefined, offset + length);
    };
    stop = scanFrames(bytes, reader, checksum, note, unreadable && keyless);
  } catch (error) {
    keyError = { error };
  }
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const offset = offsets[i]!;
    const length = lengths[i]!;
    if (key === undefined) {
      unreadable!(undefined, offset, length);
      continue;
    }
    const latest = lastFrameOf.get(key) === i;
    let value: FrameValue;
    try {
      value = valueOf(reader, offset, valueAts[i]!, offset + length - CRC_BYTES, latest);
    } catch (error) {
      if (unreadable === undefined) throw error;
      if (latest) {
        unreadable(key, offset, length);
        continue;
      }
      value = SUPERSEDED;
    }
    sink(key, value, offset, length);
  }
  if (keyError !== undefined) throw keyError.error;
  return stop;
}

/**
 * Walks the frames of `bytes` from offset 0, checks each one's length and checksum and decodes
 * its key; gives where it stopped at an incomplete or damaged frame. A key that cannot be decoded
 * throws, unless `keyless` is given: that frame goes to it, and the walk goes on.
 */
function scanFrames(
  bytes: Uint8Array,
  reader: BinaryReader,
  checksum: Checksum,
  visit: FrameVisit,
  keyless?: (offset: number, length: number) => void,
): DecodeStop | undefined {
  const end = bytes.length;
  let s = 0;
  while (s < end) {
    if (end - s < LENGTH_BYTES) return { offset: s, reason: 'truncated length' };
    const length = uint32At(bytes, s);
    if (length < MIN_FRAME_LENGTH) return { offset: s, reason: 'bad length' };
    if (end - s < length) return { offset: s, reason: 'truncated frame' };
    const crcAt = s + length - CRC_BYTES;
    if (checksum(bytes, s, crcAt) !== uint32At(bytes, crcAt)) {
      return { offset: s, reason: 'checksum mismatch' };
    }
    reader.frame(s + LENGTH_BYTES, crcAt);
    let key: Key;
    try {
      key = readKey(reader, s);
    } catch (error) {
      if (keyless === undefined) throw error;
      keyless(s, length);
      s += length;
      continue;
    }
    visit(s, length, key, reader.offset);
    s += length;
  }
  return undefined;
}

function uint32At(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
  );
}

/**
 * The value of a frame in `[valueAt, crcAt)`: DELETED when the key ends at the checksum, else the
 * decoded value, or SUPERSEDED after a skim when `decode` is false. Bytes left over between the
 * value and the checksum are skipped.
 */
function valueOf(
  reader: BinaryReader,
  frameOffset: number,
  valueAt: number,
  crcAt: number,
  decode: boolean,
): FrameValue {
  if (valueAt === crcAt) return DELETED;
  reader.frame(valueAt, crcAt);
  try {
    if (decode) return reader.read();
    reader.skim();
    return SUPERSEDED;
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
