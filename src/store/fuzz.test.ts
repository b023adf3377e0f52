// Mutated store files: opening keeps a valid prefix of the original frames, or fails with one
// of the store's documented errors; it never throws anything else and never reads past a frame.
import fc from 'fast-check';
import { crc32 } from 'node:zlib';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { StoreError, StoreLockedError } from './errors';
import { decodeFrames, DELETED, type DecodedFrame, type DecodeStop } from './frames';
import { CRC_BYTES, LENGTH_BYTES, MIN_FRAME_LENGTH, NOT_ENOUGH_BYTES } from './format';
import type { Key } from './keys';
import { MemoryFileSystem } from './memory/memory_file_system';
import { concat, DIR, frameBytes, hex, managerWithCodecs } from './testing/fixtures';
import { TestRecord } from './testing/test_record';

const NAME = 'fuzzed';
const FILE = `${DIR}/fuzzed.tarn`;
const RUNS = 400;
const codecs = managerWithCodecs(new MemoryFileSystem());

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => {
    vi.restoreAllMocks();
  };
});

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

interface Original {
  readonly key: Key;
  /** The value, or DELETED. */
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

interface StoreFile {
  readonly frames: readonly Original[];
  readonly bytes: Uint8Array;
}

/** A valid store file of a few frames: records under small integer keys among generic values. */
const storeFile: fc.Arbitrary<StoreFile> = fc
  .array(fc.oneof(recordFrame, genericFrame), { minLength: 1, maxLength: 8 })
  .map((pairs) => {
    let offset = 0;
    const frames = pairs.map(([k, v]): Original => {
      const bytes = frameBytes(codecs, k, v);
      const frame = { key: k, value: v, offset, bytes };
      offset += bytes.length;
      return frame;
    });
    return { frames, bytes: concat(...frames.map((f) => f.bytes)) };
  });

// ---- Mutations ---------------------------------------------------------------------------

type Mutation =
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
    };

const some = fc.uint8Array({ minLength: 1, maxLength: 6 });
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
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
);

/** Applies `m` to a copy of `bytes`; positions wrap around the length. */
function mutate(bytes: Uint8Array, m: Mutation): Uint8Array {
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
  }
}

/** A frame around `body` with its length and checksum made right again. */
function reframe(body: Uint8Array): Uint8Array {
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

function bodyOf(frame: Uint8Array): Uint8Array {
  return frame.subarray(LENGTH_BYTES, frame.length - CRC_BYTES);
}

function replaceFrame(frames: readonly Original[], index: number, frame: Uint8Array): Uint8Array {
  return concat(...frames.map((f, i) => (i === index ? frame : f.bytes)));
}

// ---- Oracles -----------------------------------------------------------------------------

/** The errors a store file can make opening fail with; anything else is a fault. */
function isDocumentedError(error: unknown): boolean {
  if (error instanceof RangeError) return error.message === NOT_ENOUGH_BYTES;
  if (error instanceof StoreLockedError) return false;
  if (error instanceof StoreError) return /key kind|type id|nests deeper/.test(error.message);
  if (error instanceof TypeError) {
    // Invalid UTF-8 (the strict decoder's code), or a record body that its codec rejects.
    const code = (error as { code?: unknown }).code;
    return code === 'ERR_ENCODING_INVALID_ENCODED_DATA' || /must hold/.test(error.message);
  }
  return false;
}

interface Model {
  readonly live: Map<Key, unknown>;
  superseded: number;
  highest: number;
}

/** What a store holds after the frames, by the rules for applying a frame. */
function applied(frames: readonly { key: Key; value: unknown }[]): Model {
  const model: Model = { live: new Map(), superseded: 0, highest: -1 };
  for (const { key: k, value: v } of frames) {
    if (model.live.has(k)) model.superseded++;
    if (v === DELETED) {
      model.live.delete(k);
    } else {
      model.live.set(k, v);
      if (typeof k === 'number') model.highest = Math.max(model.highest, k);
    }
  }
  return model;
}

async function open(bytes: Uint8Array) {
  log.mockClear();
  const fs = new MemoryFileSystem();
  await fs.makeDirectory(DIR);
  fs.files.set(FILE, bytes.slice());
  const manager = managerWithCodecs(fs);
  try {
    const store = await manager.openStore(NAME);
    return { fs, manager, store, error: undefined };
  } catch (error) {
    return { fs, manager, store: undefined, error };
  }
}

type Opened = Awaited<ReturnType<typeof open>>;

function expectHolds(opened: Opened, model: Model): void {
  const { store } = opened;
  expect(store).toBeDefined();
  const live = new Map([...store!.keys()].map((k) => [k, store!.get(k)]));
  expect(live).toEqual(model.live);
  expect(store!.supersededCount).toBe(model.superseded);
  expect(store!.highestIntegerKey).toBe(model.highest);
}

/** A failed opening leaves the file as it was and holds no lock: trying again fails alike. */
async function expectFailedCleanly(opened: Opened, bytes: Uint8Array): Promise<void> {
  expect(isDocumentedError(opened.error), String(opened.error)).toBe(true);
  expect(opened.fs.bytes(FILE)).toEqual(bytes);
  const again: unknown = await opened.manager.openStore(NAME).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(describeError(again)).toBe(describeError(opened.error));
}

function decodeAll(bytes: Uint8Array): { frames: DecodedFrame[]; stop: DecodeStop | undefined } {
  const frames: DecodedFrame[] = [];
  const stop = decodeFrames(bytes, codecs.registry, (f) => frames.push(f));
  return { frames, stop };
}

function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return n;
}

/** An error's class and message, without the frame offset that some messages name. */
function describeError(error: unknown): string | undefined {
  if (error === undefined) return undefined;
  const { name, message } = error as Error;
  return `${name}: ${message.replace(/offset \d+/, 'offset N')}`;
}

const options = (seed: number) => ({ seed, numRuns: RUNS });

/** Opens `file` after the mutations `ms` and checks the recovery: whole original frames only. */
async function checkMutatedFile(file: StoreFile, ms: readonly Mutation[]): Promise<void> {
  const bytes = ms.reduce(mutate, file.bytes);
  const opened = await open(bytes);
  // Without a valid checksum nothing new can decode: damage is always a recovery case.
  expect(opened.error).toBeUndefined();

  const after = opened.fs.bytes(FILE);
  const { stop } = decodeAll(bytes);
  expect(after.length).toBe(stop?.offset ?? bytes.length);
  expect(after).toEqual(bytes.subarray(0, after.length));
  expect(log).toHaveBeenCalledTimes(stop === undefined ? 0 : 1);

  // Every frame that ends before the first changed byte survives at its offset.
  const untouched = firstDifference(file.bytes, bytes);
  const kept = file.frames.filter((f) => f.offset + f.bytes.length <= untouched);
  expect(after.length).toBeGreaterThanOrEqual(kept.reduce((n, f) => n + f.bytes.length, 0));

  const byOffset = new Map(file.frames.map((f) => [f.offset, f]));
  const byBytes = new Map(file.frames.map((f) => [hex(f.bytes), f]));
  const survivors = decodeAll(after);
  expect(survivors.stop).toBeUndefined();
  const originals = survivors.frames.map((s) => {
    const found = hex(after.subarray(s.offset, s.offset + s.length));
    const original = s.offset + s.length <= untouched ? byOffset.get(s.offset) : byBytes.get(found);
    expect(original && hex(original.bytes), `frame at ${s.offset}`).toBe(found);
    return original!;
  });
  expectHolds(opened, applied(originals));
}

// ---- Properties --------------------------------------------------------------------------

describe('opening a mutated store file', () => {
  it('keeps the frames before the damage and only whole original frames after it', async () => {
    await fc.assert(
      fc.asyncProperty(
        storeFile,
        fc.array(mutation, { minLength: 1, maxLength: 3 }),
        checkMutatedFile,
      ),
      options(20_611),
    );
  });

  it('decodes a frame whose body was mutated and checksum fixed, or fails with a documented error', async () => {
    await fc.assert(
      fc.asyncProperty(
        storeFile,
        fc.nat(),
        fc.array(mutation, { minLength: 1, maxLength: 3 }),
        async (file, pick, ms) => {
          const index = pick % file.frames.length;
          const frame = reframe(ms.reduce(mutate, bodyOf(file.frames[index]!.bytes)));
          const bytes = replaceFrame(file.frames, index, frame);
          const opened = await open(bytes);
          if (opened.error !== undefined) {
            await expectFailedCleanly(opened, bytes);
            return;
          }
          // Every frame is whole and checks out, so nothing is cut.
          expect(opened.fs.bytes(FILE)).toEqual(bytes);
          expect(log).not.toHaveBeenCalled();
          const [changed] = decodeAll(frame).frames;
          const frames = file.frames.map((f, i) => (i === index ? changed! : f));
          expectHolds(opened, applied(frames));
        },
      ),
      options(20_612),
    );
  });

  it('fails with the range error when a key or value is cut short inside its frame', async () => {
    await fc.assert(
      fc.asyncProperty(storeFile, fc.nat(), fc.nat(), async (file, pick, cut) => {
        const index = pick % file.frames.length;
        const original = file.frames[index]!;
        const body = bodyOf(original.bytes);
        const keyBytes = typeof original.key === 'number' ? 5 : 2 + body[1]!;
        // Every strict prefix of a key or of a value is incomplete; the bare key would be a
        // valid deletion frame, so it is left out.
        const cuts = [...Array(body.length).keys()].filter((n) => n !== keyBytes);
        const bytes = replaceFrame(
          file.frames,
          index,
          reframe(body.subarray(0, cuts[cut % cuts.length])),
        );
        const opened = await open(bytes);
        expect(opened.error).toBeInstanceOf(RangeError);
        await expectFailedCleanly(opened, bytes);
      }),
      options(20_613),
    );
  });
});

describe('decodeFrames on arbitrary bytes', () => {
  /** Why decoding must stop at `offset`, from the frame grammar alone. */
  function reasonAt(bytes: Uint8Array, offset: number): DecodeStop['reason'] {
    const rest = bytes.length - offset;
    if (rest < LENGTH_BYTES) return 'truncated length';
    const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH) return 'bad length';
    if (rest < length) return 'truncated frame';
    return 'checksum mismatch';
  }

  /** Decodes, checking that frames follow each other from 0 up to where decoding stopped. */
  function decodeChecked(bytes: Uint8Array): { frames: DecodedFrame[]; error: unknown } {
    const frames: DecodedFrame[] = [];
    let end = 0;
    try {
      const stop = decodeFrames(bytes, codecs.registry, (f) => {
        expect(f.offset).toBe(end);
        end += f.length;
        frames.push(f);
      });
      expect(stop?.offset ?? bytes.length).toBe(end);
      if (stop !== undefined) expect(stop.reason).toBe(reasonAt(bytes, stop.offset));
      return { frames, error: undefined };
    } catch (error) {
      expect(isDocumentedError(error), String(error)).toBe(true);
      return { frames, error };
    }
  }

  it('stops at a frame boundary with the right reason, or throws a documented error', () => {
    const tail = fc.uint8Array({ maxLength: 48 });
    fc.assert(
      fc.property(storeFile, tail, (file, bytes) => {
        const { frames } = decodeChecked(concat(file.bytes, bytes));
        expect(frames.length).toBeGreaterThanOrEqual(file.frames.length);
        decodeChecked(bytes);
      }),
      options(20_614),
    );
  });

  // Random bodies under a correct length and checksum reach every decoding path. A reader that
  // ran past its frame would decode a frame differently next to other frames than alone.
  it('decodes each checksummed random frame the same alone as among others', () => {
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
    const body = fc
      .tuple(keyPart, fc.oneof(fc.constant([]), tagged))
      .map(([k, v]) => reframe(Uint8Array.from([...k, ...v])));
    fc.assert(
      fc.property(fc.array(body, { minLength: 1, maxLength: 6 }), (frames) => {
        const together = decodeChecked(concat(...frames));
        const alone = frames.map((f) => decodeChecked(f));
        const failed = alone.findIndex((a) => a.error !== undefined);
        const expected = failed < 0 ? alone : alone.slice(0, failed);
        const keyAndValue = ({ key: k, value: v }: DecodedFrame) => [k, v];
        expect(together.frames.map(keyAndValue)).toEqual(
          expected.map((a) => keyAndValue(a.frames[0]!)),
        );
        expect(describeError(together.error)).toBe(describeError(alone[failed]?.error));
      }),
      options(20_615),
    );
  });
});
