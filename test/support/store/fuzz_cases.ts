// Generated store files and the damage done to them, shared by the store's property tests and the
// long fuzz run, so that both try the same cases.
import fc from 'fast-check';
import { crc32 } from 'node:zlib';
import { DELETED } from '../../../src/store/frames';
import {
  CRC_BYTES,
  KeyKind,
  LENGTH_BYTES,
  MAX_NESTING_DEPTH,
  RECORD_TYPE_ID_OFFSET,
  TypeId,
} from '../../../src/store/format';
import type { Key } from '../../../src/store/keys';
import { MemoryFileSystem } from '../../../src/store/memory/memory_file_system';
import { concat, frameBytes, managerWithCodecs } from './fixtures';
import { TestRecord, TestRecordAdapter } from './test_record';

/** The test record's codecs, for encoding the frames of generated files. */
export const codecs = managerWithCodecs(new MemoryFileSystem());

// ---- Values and frames -------------------------------------------------------------------

const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.constantFrom('', 'oʻzbek', 'Qurʼon', 'تجويد', 'ёзув', '😀x'),
);
const integer = fc.oneof(fc.integer(), fc.maxSafeInteger());
const child = fc
  .tuple(text, integer, fc.boolean())
  .map(([name, count, marked]) => new TestRecord(name, count, marked));
const record = fc
  .tuple(text, integer, fc.boolean(), fc.array(child, { maxLength: 3 }))
  .map(([name, count, marked, children]) => new TestRecord(name, count, marked, children));

const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 3 },
    fc.constant(null),
    integer,
    fc.double(),
    fc.boolean(),
    text,
    fc.uint8Array({ maxLength: 6 }),
    fc.array(integer, { maxLength: 4 }),
    fc.array(fc.double(), { maxLength: 4 }),
    fc.array(fc.boolean(), { maxLength: 4 }),
    fc.array(text, { maxLength: 4 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.oneof(text, integer), tie('value')), { maxLength: 3 })
      .map((e) => new Map(e)),
    child,
    record,
  ),
}));

/** Payloads of tens of kilobytes: long texts of one- to four-byte characters, and byte lists. */
const largeValue: fc.Arbitrary<unknown> = fc.oneof(
  fc
    .tuple(fc.integer({ min: 1_000, max: 20_000 }), fc.constantFrom('a', 'ʻ', 'تج', '😀'))
    .map(([n, unit]) => unit.repeat(n)),
  fc
    .tuple(fc.integer({ min: 1_000, max: 60_000 }), fc.integer({ min: 1, max: 255 }))
    .map(([n, step]) => Uint8Array.from({ length: n }, (_, i) => (i * step) & 0xff)),
  fc
    .tuple(fc.integer({ min: 1_000, max: 10_000 }), text)
    .map(([n, name]) => new TestRecord(name.repeat(n) || 'x'.repeat(n), n, true)),
);

/** A frame as written: its key, its value (or DELETED), where it lies and its bytes. */
export interface Original {
  readonly key: Key;
  readonly value: unknown;
  readonly offset: number;
  readonly bytes: Uint8Array;
}

const key: fc.Arbitrary<Key> = fc.oneof(
  fc.integer({ min: 0, max: 3 }),
  fc.integer({ min: 0, max: 0xffff_ffff }),
  fc.string({ unit: 'binary', maxLength: 6 }),
);
const recordFrame = fc.tuple(fc.integer({ min: 0, max: 3 }), record);
const genericFrame = fc.tuple(
  key,
  fc.oneof(
    { weight: 1, arbitrary: fc.constant<unknown>(DELETED) },
    { weight: 5, arbitrary: value },
  ),
);
const largeFrame = fc.tuple(fc.integer({ min: 0, max: 3 }), largeValue);

export interface StoreFile {
  readonly frames: readonly Original[];
  readonly bytes: Uint8Array;
}

function fileOf(pairs: readonly (readonly [Key, unknown])[]): StoreFile {
  let offset = 0;
  const frames = pairs.map(([k, v]): Original => {
    const bytes = frameBytes(codecs, k, v);
    const frame = { key: k, value: v, offset, bytes };
    offset += bytes.length;
    return frame;
  });
  return { frames, bytes: concat(...frames.map((f) => f.bytes)) };
}

/** A valid store file of a few frames: records under small integer keys among generic values. */
export const storeFile: fc.Arbitrary<StoreFile> = fc
  .array(fc.oneof(recordFrame, genericFrame), { minLength: 1, maxLength: 8 })
  .map(fileOf);

/** A valid store file in which one to three frames carry tens of kilobytes. */
export const largeStoreFile: fc.Arbitrary<StoreFile> = fc
  .tuple(
    fc.array(fc.oneof(recordFrame, genericFrame), { maxLength: 4 }),
    fc.array(largeFrame, { minLength: 1, maxLength: 3 }),
  )
  .chain(([small, large]) => fc.shuffledSubarray([...small, ...large], { minLength: 1 }))
  .map(fileOf);

// ---- Mutations ---------------------------------------------------------------------------

export type Mutation =
  | { readonly kind: 'flip'; readonly at: number; readonly bit: number }
  | { readonly kind: 'overwrite'; readonly at: number; readonly with: Uint8Array }
  | { readonly kind: 'truncate'; readonly at: number }
  | { readonly kind: 'insert'; readonly at: number; readonly with: Uint8Array }
  | { readonly kind: 'delete'; readonly at: number; readonly count: number }
  | {
      readonly kind: 'duplicate';
      readonly from: number;
      readonly count: number;
      readonly at: number;
    }
  /** A length or count field that claims up to billions: a little-endian u32 written at `at`. */
  | { readonly kind: 'huge'; readonly at: number; readonly count: number };

const some = fc.uint8Array({ minLength: 1, maxLength: 6 });
const hugeCount = fc.oneof(
  fc.constantFrom(0xffff_ffff, 0x8000_0000, 0x7fff_ffff, 0x1_0000),
  fc.integer({ min: 0x1_0000, max: 0xffff_ffff }),
);
export const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('flip'), at: fc.nat(), bit: fc.nat(7) }),
  fc.record({ kind: fc.constant('overwrite'), at: fc.nat(), with: some }),
  fc.record({ kind: fc.constant('truncate'), at: fc.nat() }),
  fc.record({ kind: fc.constant('insert'), at: fc.nat(), with: some }),
  fc.record({ kind: fc.constant('delete'), at: fc.nat(), count: fc.integer({ min: 1, max: 40 }) }),
  fc.record({
    kind: fc.constant('duplicate'),
    from: fc.nat(),
    count: fc.integer({ min: 1, max: 80 }),
    at: fc.nat(),
  }),
  fc.record({ kind: fc.constant('huge'), at: fc.nat(), count: hugeCount }),
);

/** Applies `m` to a copy of `bytes`; positions wrap around the length. */
export function mutate(bytes: Uint8Array, m: Mutation): Uint8Array {
  const n = bytes.length;
  const at = (p: number): number => p % (n + 1);
  switch (m.kind) {
    case 'flip': {
      if (n === 0) return bytes;
      const out = bytes.slice();
      out[m.at % n]! ^= 1 << m.bit;
      return out;
    }
    case 'overwrite': {
      const out = bytes.slice();
      out.set(m.with.subarray(0, n - at(m.at)), at(m.at));
      return out;
    }
    case 'truncate':
      return bytes.slice(0, at(m.at));
    case 'insert':
      return concat(bytes.subarray(0, at(m.at)), m.with, bytes.subarray(at(m.at)));
    case 'delete':
      return concat(bytes.subarray(0, at(m.at)), bytes.subarray(at(m.at) + m.count));
    case 'duplicate': {
      const from = at(m.from);
      const copy = bytes.slice(from, from + m.count);
      return concat(bytes.subarray(0, at(m.at)), copy, bytes.subarray(at(m.at)));
    }
    case 'huge': {
      const out = bytes.slice();
      const field = new Uint8Array(4);
      new DataView(field.buffer).setUint32(0, m.count, true);
      out.set(field.subarray(0, n - at(m.at)), at(m.at));
      return out;
    }
  }
}

export const mutations = fc.array(mutation, { minLength: 1, maxLength: 3 });

/** A frame around `body` with its length and checksum made right again. */
export function reframe(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(LENGTH_BYTES + body.length + CRC_BYTES);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, LENGTH_BYTES);
  view.setUint32(
    frame.length - CRC_BYTES,
    crc32(frame.subarray(0, frame.length - CRC_BYTES)),
    true,
  );
  return frame;
}

export function bodyOf(frame: Uint8Array): Uint8Array {
  return frame.subarray(LENGTH_BYTES, frame.length - CRC_BYTES);
}

export function replaceFrame(
  frames: readonly Original[],
  index: number,
  frame: Uint8Array,
): Uint8Array {
  return concat(...frames.map((f, i) => (i === index ? frame : f.bytes)));
}

// ---- Spliced files -----------------------------------------------------------------------

/** Where a piece of another file goes: at a frame boundary, or anywhere. */
export interface Splice {
  readonly from: number;
  readonly count: number;
  readonly at: number;
  /** Cut the piece and place it on frame boundaries, so that whole frames move. */
  readonly aligned: boolean;
}

export interface SplicedFile {
  readonly file: StoreFile;
  readonly donor: StoreFile;
  readonly splices: readonly Splice[];
}

export const splicedFile: fc.Arbitrary<SplicedFile> = fc.record({
  file: storeFile,
  donor: storeFile,
  splices: fc.array(
    fc.record({ from: fc.nat(), count: fc.nat(), at: fc.nat(), aligned: fc.boolean() }),
    { minLength: 1, maxLength: 3 },
  ),
});

function boundaries(file: StoreFile): number[] {
  return [...file.frames.map((f) => f.offset), file.bytes.length];
}

/** `target` with a piece of `donor` inserted; unaligned pieces and places wrap around lengths. */
function splice(target: Uint8Array, donor: StoreFile, s: Splice, at: number[]): Uint8Array {
  let piece: Uint8Array;
  let into: number;
  if (s.aligned) {
    const ends = boundaries(donor);
    const first = s.from % ends.length;
    const last = first + (s.count % (ends.length - first));
    piece = donor.bytes.subarray(ends[first], ends[last]);
    into = at[s.at % at.length]!;
  } else {
    const from = s.from % (donor.bytes.length + 1);
    piece = donor.bytes.subarray(from, from + (s.count % 200));
    into = s.at % (target.length + 1);
  }
  return concat(target.subarray(0, into), piece, target.subarray(into));
}

/**
 * The bytes of a spliced file. Aligned pieces go onto the frame boundaries of the original file
 * (shifted by the pieces before them), so the frames around them stay whole.
 */
export function splicedBytes({ file, donor, splices }: SplicedFile): Uint8Array {
  let bytes = file.bytes;
  let at = boundaries(file);
  for (const s of splices) {
    const before = bytes.length;
    const spliced = splice(bytes, donor, s, at);
    const grown = spliced.length - before;
    if (s.aligned) {
      const into = at[s.at % at.length]!;
      at = [...at.filter((b) => b <= into), ...at.filter((b) => b >= into).map((b) => b + grown)];
    } else {
      at = [0];
    }
    bytes = spliced;
  }
  return bytes;
}

// ---- Deep values and huge counts, written by hand where the writer refuses them ------------

/** One level of nesting: a general list, a map or a record that holds the next level. */
export type Wrapper = 'list' | 'map' | 'record';

export interface DeepValue {
  /** How many wrappers hold the innermost null, outermost first, cycling through `cycle`. */
  readonly wrappers: number;
  readonly cycle: readonly Wrapper[];
}

export const deepValue: fc.Arbitrary<DeepValue> = fc.record({
  wrappers: fc.oneof(
    fc.integer({ min: MAX_NESTING_DEPTH - 140, max: MAX_NESTING_DEPTH + 4 }),
    fc.integer({ min: 0, max: 20 * MAX_NESTING_DEPTH }),
  ),
  cycle: fc.array(fc.constantFrom<Wrapper>('list', 'map', 'record'), {
    minLength: 1,
    maxLength: 4,
  }),
});

const RECORD_TYPE_ID = new TestRecordAdapter().typeId + RECORD_TYPE_ID_OFFSET;

function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
}

/** A test record's fields before its children: an empty name, the count 0 and false. */
const RECORD_HEAD = [
  RECORD_TYPE_ID,
  TypeId.text,
  ...u32(0),
  TypeId.integer,
  ...[0, 0, 0, 0, 0, 0, 0, 0],
  TypeId.bool,
  0,
  TypeId.list,
  ...u32(1),
];

/** How many levels deep a value nests, and whether every record holds only records. */
export interface Nesting {
  readonly levels: number;
  readonly valid: boolean;
}

/** The value's bytes, built from the inside out, and how deep it nests. */
export function deepBytes({ wrappers, cycle }: DeepValue): { bytes: Uint8Array; nesting: Nesting } {
  const parts: number[][] = [];
  let levels = 1;
  let valid = true;
  let inner: Wrapper | 'null' = 'null';
  for (let i = wrappers - 1; i >= 0; i--) {
    const wrapper = cycle[i % cycle.length]!;
    if (wrapper === 'list') parts.push([TypeId.list, ...u32(1)]);
    if (wrapper === 'map') parts.push([TypeId.map, ...u32(1), TypeId.nullValue]);
    if (wrapper === 'record') {
      parts.push(RECORD_HEAD);
      if (inner !== 'record') valid = false;
    }
    levels += wrapper === 'record' ? 2 : 1;
    inner = wrapper;
  }
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 1));
  let at = 0;
  for (let i = parts.length - 1; i >= 0; i--) {
    bytes.set(parts[i]!, at);
    at += parts[i]!.length;
  }
  bytes[at] = TypeId.nullValue;
  return { bytes, nesting: { levels, valid } };
}

/** A frame under the integer key 0 whose value is `value`, with its length and checksum. */
export function frameAround(value: Uint8Array): Uint8Array {
  return reframe(concat(Uint8Array.of(KeyKind.integer, 0, 0, 0, 0), value));
}

/** The kinds of value that carry a count or a length, and what follows the count. */
const COUNTED = [
  TypeId.text,
  TypeId.byteList,
  TypeId.integerList,
  TypeId.realList,
  TypeId.boolList,
  TypeId.textList,
  TypeId.list,
  TypeId.map,
] as const;

export interface HugeCount {
  readonly typeId: (typeof COUNTED)[number];
  readonly count: number;
  /** What follows the count: random bytes, or a run of nulls as long elements. */
  readonly rest: Uint8Array;
  /** Inside a test record's name rather than at the top of the frame. */
  readonly inRecord: boolean;
}

export const hugeCountValue: fc.Arbitrary<HugeCount> = fc.record({
  typeId: fc.constantFrom(...COUNTED),
  count: hugeCount,
  rest: fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.integer({ min: 0, max: 40_000 }).map((n) => new Uint8Array(n)),
  ),
  inRecord: fc.boolean(),
});

/** The value's bytes: its tag and claimed count, then `rest`, inside a record if asked. */
export function hugeCountBytes(h: HugeCount): Uint8Array {
  // Keep every claimed count beyond the bytes that follow it.
  const count = Math.max(h.count, h.rest.length + 1);
  const counted = concat(Uint8Array.of(h.typeId, ...u32(count)), h.rest);
  return h.inRecord ? concat(Uint8Array.of(RECORD_TYPE_ID), counted) : counted;
}

// ---- Random frames -----------------------------------------------------------------------

const small = fc.oneof(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 0, max: 255 }));
const tagged = fc
  .tuple(
    fc.oneof(fc.integer({ min: 0, max: 12 }), fc.integer({ min: 0, max: 40 })),
    fc.array(small, { maxLength: 40 }),
  )
  .map(([tag, payload]) => [tag, ...payload]);
const keyPart = fc.oneof(
  fc.array(small, { minLength: 4, maxLength: 4 }).map((k) => [0, ...k]),
  fc.array(small, { maxLength: 5 }).map((t) => [1, ...t]),
  fc.array(small, { maxLength: 6 }),
);

/**
 * Frames of random bodies under a correct length and checksum: they reach every decoding path.
 */
export const randomFrames: fc.Arbitrary<Uint8Array[]> = fc.array(
  fc
    .tuple(keyPart, fc.oneof(fc.constant([]), tagged))
    .map(([k, v]) => reframe(Uint8Array.from([...k, ...v]))),
  { minLength: 1, maxLength: 6 },
);

/** Bytes to put after a valid file, or to decode alone. */
export const tail = fc.uint8Array({ maxLength: 48 });
