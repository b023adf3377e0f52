// Files of "progressBox" that hold, among good records, one frame whose checksum is right but
// whose record an older build refuses: what it finds where a newer build wrote records it does
// not know. Each is the store's own encoding of a frame with a few bytes patched.
import { VideoProgress } from '../../../src/model/progress';
import { registerProgressAdapters } from '../../../src/model/progress.g';
import { AdapterRegistry, BinaryWriter, crc32 } from '../../../src/store';
import { CRC_BYTES, KeyKind, RECORD_TYPE_ID_OFFSET, TypeId } from '../../../src/store/format';
import { encodeFrame } from '../../../src/store/frames';
import type { Key } from '../../../src/store/keys';

/** How many good records a file holds beside the one that cannot be read. */
export const GOOD_RECORDS = 999;
/** The key of the frame that cannot be read. */
export const UNREADABLE_KEY = 'newer-build';
export const WATCHED_AT = Date.UTC(2027, 0, 3);

const registry = new AdapterRegistry();
registerProgressAdapters(registry);

function frameOf(key: Key, value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry);
  encodeFrame(writer, key, value);
  return writer.toBytes().slice();
}

/** A tagged value: `typeId`, then `payload` as a little-endian double or uint32, then `tail`. */
function tagged(
  typeId: number,
  payload: number,
  bytes: 4 | 8,
  tail: Uint8Array = new Uint8Array(),
) {
  const view = new DataView(new ArrayBuffer(bytes));
  if (bytes === 8) view.setFloat64(0, payload, true);
  else view.setUint32(0, payload, true);
  return [typeId, ...new Uint8Array(view.buffer), ...tail];
}
const real = (x: number) => tagged(TypeId.real, x, 8);
const integer = (x: number) => tagged(TypeId.integer, x, 8);
const text = (s: string) => tagged(TypeId.text, s.length, 4, new TextEncoder().encode(s));
const listOf = (count: number) => tagged(TypeId.list, count, 4);

/** `frame` with the first run of the bytes `from` replaced by `to`, as long, its checksum right. */
function patched(frame: Uint8Array, from: readonly number[], to: readonly number[]): Uint8Array {
  const at = frame.findIndex((_, i) => from.every((b, j) => frame[i + j] === b));
  if (at < 0 || from.length !== to.length) throw new Error('The patch does not fit the frame.');
  const out = frame.slice();
  out.set(to, at);
  const end = out.length - CRC_BYTES;
  new DataView(out.buffer).setUint32(end, crc32(out, 0, end), true);
  return out;
}

const record = new VideoProgress(UNREADABLE_KEY, 1.5, 600, WATCHED_AT);
const key = [KeyKind.text, UNREADABLE_KEY.length, ...new TextEncoder().encode(UNREADABLE_KEY)];
const progressTypeId = 2 + RECORD_TYPE_ID_OFFSET;
/** 255 general lists, one in another, the innermost holding a text at level 256 and a null. */
let nested: unknown = ['abcde', null];
for (let i = 1; i < 255; i++) nested = [nested];

/** Each kind of frame that cannot be read: the value encoded, and the bytes patched in it. */
const UNREADABLE: Readonly<Record<string, readonly [unknown, number[], number[]]>> = {
  'NaN for a position': [record, real(1.5), real(NaN)],
  'a text where a number goes': [record, real(1.5), text('abcd')],
  'a negative position': [record, real(1.5), real(-1.5)],
  'an infinite position': [record, real(1.5), real(Infinity)],
  'a fractional date': [record, integer(WATCHED_AT), real(WATCHED_AT + 0.5)],
  'an unknown record type id': [record, [...key, progressTypeId], [...key, progressTypeId + 6]],
  // The text at level 256 becomes a list holding an empty one, at level 257.
  'nesting past the limit': [nested, text('abcde'), [...listOf(1), ...listOf(0)]],
  'an unknown key kind': [record, key, [7, ...key.slice(1)]],
};

export const UNREADABLE_KINDS = Object.keys(UNREADABLE);

/** The ids of the good records, in the order the file holds them. */
export const goodIds = Array.from({ length: GOOD_RECORDS }, (_, i) => `video-${i}`);

/**
 * A "progressBox" file of GOOD_RECORDS good records with the frame of `kind` among them, after
 * the first half; and that frame's bytes.
 */
export function unreadableProgressFile(kind: string): {
  file: Uint8Array<ArrayBuffer>;
  unreadable: Uint8Array;
} {
  const [value, from, to] = UNREADABLE[kind]!;
  const unreadable = patched(frameOf(UNREADABLE_KEY, value), from, to);
  const frames = goodIds.map((id, i) =>
    frameOf(id, new VideoProgress(id, 30, 600, WATCHED_AT - i)),
  );
  frames.splice(GOOD_RECORDS >> 1, 0, unreadable);
  const file = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const frame of frames) {
    file.set(frame, at);
    at += frame.length;
  }
  return { file, unreadable };
}

/** Whether `bytes` hold the run `part`. */
export function holds(bytes: Uint8Array, part: Uint8Array): boolean {
  const first = part[0];
  for (let i = bytes.indexOf(first!); i >= 0; i = bytes.indexOf(first!, i + 1)) {
    if (part.every((b, j) => bytes[i + j] === b)) return true;
  }
  return false;
}
