// What opening a generated or damaged store file must give: a valid prefix of what was written,
// or one of the store's documented errors; never anything else. Each check throws an assertion
// error on a fault and otherwise says how the file fared, for the property tests and the long
// fuzz run alike.
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { StoreError, StoreLockedError } from '../../../src/store/errors';
import {
  decodeFrames,
  DELETED,
  type DecodedFrame,
  type DecodeStop,
} from '../../../src/store/frames';
import {
  LENGTH_BYTES,
  MAX_NESTING_DEPTH,
  MIN_FRAME_LENGTH,
  NOT_ENOUGH_BYTES,
  STORE_EXTENSION,
  TypeId,
} from '../../../src/store/format';
import type { Key } from '../../../src/store/keys';
import { MemoryFileSystem } from '../../../src/store/memory/memory_file_system';
import type { FileSystemPort } from '../../../src/store/port';
import { concat, DIR, frameBytes, hex, managerWithCodecs } from './fixtures';
import {
  bodyOf,
  codecs,
  deepBytes,
  deepValue,
  frameAround,
  hugeCountBytes,
  hugeCountValue,
  largeStoreFile,
  mutate,
  mutations,
  randomFrames,
  reframe,
  replaceFrame,
  splicedBytes,
  splicedFile,
  storeFile,
  tail,
  type DeepValue,
  type HugeCount,
  type Mutation,
  type Original,
  type SplicedFile,
  type StoreFile,
} from './fuzz_cases';

export const FUZZ_STORE = 'fuzzed';

/** How a file fared: opened whole, cut at a damaged frame, or refused with an error. */
export type Outcome =
  | { readonly kind: 'whole' }
  | { readonly kind: 'cut'; readonly offset: number; readonly reason: DecodeStop['reason'] }
  | { readonly kind: 'refused'; readonly error: string };

const WHOLE: Outcome = { kind: 'whole' };

/** Where the store file lies, and how to plant and read back its bytes. */
export interface Backend {
  readonly fs: FileSystemPort;
  readonly directory: string;
  plant(bytes: Uint8Array): Promise<void>;
  bytes(): Promise<Uint8Array>;
}

const fileIn = (directory: string) => `${directory}/${FUZZ_STORE}${STORE_EXTENSION}`;

/** A fresh in-memory file system for each file. */
export function memoryBackend(): Backend {
  let fs = new MemoryFileSystem();
  return {
    get fs() {
      return fs;
    },
    directory: DIR,
    plant: async (bytes) => {
      fs = new MemoryFileSystem();
      await fs.makeDirectory(DIR);
      fs.files.set(fileIn(DIR), bytes.slice());
    },
    bytes: () => Promise.resolve(fs.bytes(fileIn(DIR))),
  };
}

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

/** An error's class and message, without the frame offset that some messages name. */
function describeError(error: unknown): string | undefined {
  if (error === undefined) return undefined;
  const { name, message } = error as Error;
  return `${name}: ${message.replace(/offset \d+/, 'offset N')}`;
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

/** Opens the store over `bytes`, with the console lines it wrote. */
async function open(backend: Backend, bytes: Uint8Array) {
  await backend.plant(bytes);
  const manager = managerWithCodecs(backend.fs, backend.directory);
  const lines: unknown[] = [];
  const log = console.log;
  console.log = (line: unknown) => lines.push(line);
  try {
    const store = await manager.openStore(FUZZ_STORE);
    return { manager, store, error: undefined, lines };
  } catch (error) {
    return { manager, store: undefined, error, lines };
  } finally {
    console.log = log;
  }
}

type Opened = Awaited<ReturnType<typeof open>>;

/** Checks what the open store holds against `model`, then closes it. */
async function expectHolds(opened: Opened, model: Model): Promise<void> {
  const { store } = opened;
  assert.equal(describeError(opened.error), undefined);
  assert.ok(store);
  try {
    const live = new Map([...store.keys()].map((k) => [k, store.get(k)]));
    assert.deepEqual(live, model.live);
    assert.equal(store.supersededCount, model.superseded);
    assert.equal(store.highestIntegerKey, model.highest);
  } finally {
    await store.close();
  }
}

/** A failed opening leaves the file as it was and holds no lock: trying again fails alike. */
async function expectFailedCleanly(
  backend: Backend,
  opened: Opened,
  bytes: Uint8Array,
): Promise<Outcome> {
  assert.ok(isDocumentedError(opened.error), `not a documented error: ${String(opened.error)}`);
  assert.deepEqual(await backend.bytes(), bytes);
  const again: unknown = await opened.manager.openStore(FUZZ_STORE).then(
    (store) => store.close(),
    (e: unknown) => e,
  );
  const error = describeError(opened.error)!;
  assert.equal(describeError(again), error);
  return { kind: 'refused', error };
}

function decodeAll(bytes: Uint8Array): {
  frames: DecodedFrame[];
  stop: DecodeStop | undefined;
} {
  const frames: DecodedFrame[] = [];
  const stop = decodeFrames(bytes, codecs.registry, (f) => frames.push(f));
  return { frames, stop };
}

function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return n;
}

/**
 * Opens `bytes`, `file` damaged, and checks the recovery: the frames before the damage at their
 * offsets, and after it only whole frames of `file` or of `donors`.
 */
async function checkDamagedFile(
  backend: Backend,
  file: StoreFile,
  bytes: Uint8Array,
  donors: readonly Original[] = [],
): Promise<Outcome> {
  const opened = await open(backend, bytes);
  // Without a valid checksum nothing new can decode: damage is always a recovery case.
  assert.equal(describeError(opened.error), undefined);

  const after = await backend.bytes();
  const { stop } = decodeAll(bytes);
  assert.equal(after.length, stop?.offset ?? bytes.length);
  assert.deepEqual(after, bytes.subarray(0, after.length));
  // At a cut, the recovery's line and the one naming the copy of what the cut removed.
  assert.equal(opened.lines.length, stop === undefined ? 0 : 2);
  if (stop !== undefined)
    assert.match(String(opened.lines[1]), /^The bytes cut off .* are kept in /);

  // Every frame that ends before the first changed byte survives at its offset.
  const untouched = firstDifference(file.bytes, bytes);
  const kept = file.frames.filter((f) => f.offset + f.bytes.length <= untouched);
  assert.ok(after.length >= kept.reduce((n, f) => n + f.bytes.length, 0), 'a whole frame was cut');

  const byOffset = new Map(file.frames.map((f) => [f.offset, f]));
  const byBytes = new Map([...file.frames, ...donors].map((f) => [hex(f.bytes), f]));
  const survivors = decodeAll(after);
  assert.equal(survivors.stop, undefined);
  const originals = survivors.frames.map((s) => {
    const found = hex(after.subarray(s.offset, s.offset + s.length));
    const original = s.offset + s.length <= untouched ? byOffset.get(s.offset) : byBytes.get(found);
    assert.equal(original && hex(original.bytes), found, `frame at ${s.offset}`);
    return original!;
  });
  await expectHolds(opened, applied(originals));
  return stop === undefined ? WHOLE : { kind: 'cut', offset: stop.offset, reason: stop.reason };
}

/** `file` after the mutations `ms`. */
function checkMutatedFile(
  backend: Backend,
  file: StoreFile,
  ms: readonly Mutation[],
): Promise<Outcome> {
  return checkDamagedFile(backend, file, ms.reduce(mutate, file.bytes));
}

/** `file` with pieces of another file spliced in. */
function checkSplicedFile(backend: Backend, spliced: SplicedFile): Promise<Outcome> {
  return checkDamagedFile(backend, spliced.file, splicedBytes(spliced), spliced.donor.frames);
}

/** One frame's body mutated under a fixed checksum: it decodes, or a documented error. */
async function checkReframed(
  backend: Backend,
  file: StoreFile,
  pick: number,
  ms: readonly Mutation[],
): Promise<Outcome> {
  const index = pick % file.frames.length;
  const frame = reframe(ms.reduce(mutate, bodyOf(file.frames[index]!.bytes)));
  const bytes = replaceFrame(file.frames, index, frame);
  const opened = await open(backend, bytes);
  if (opened.error !== undefined) return expectFailedCleanly(backend, opened, bytes);
  // Every frame is whole and checks out, so nothing is cut.
  assert.deepEqual(await backend.bytes(), bytes);
  assert.equal(opened.lines.length, 0);
  const [changed] = decodeAll(frame).frames;
  const frames = file.frames.map((f, i) => (i === index ? changed! : f));
  await expectHolds(opened, applied(frames));
  return WHOLE;
}

/** A key or value cut short inside its frame, under a fixed checksum: the range error. */
async function checkCutValue(
  backend: Backend,
  file: StoreFile,
  pick: number,
  cut: number,
): Promise<Outcome> {
  const index = pick % file.frames.length;
  const original = file.frames[index]!;
  const body = bodyOf(original.bytes);
  const keyBytes = typeof original.key === 'number' ? 5 : 2 + body[1]!;
  // Every strict prefix of a key or of a value is incomplete; the bare key would be a valid
  // deletion frame, so it is left out.
  const cuts = [...Array(body.length).keys()].filter((n) => n !== keyBytes);
  const bytes = replaceFrame(
    file.frames,
    index,
    reframe(body.subarray(0, cuts[cut % cuts.length])),
  );
  const opened = await open(backend, bytes);
  assert.ok(opened.error instanceof RangeError, String(opened.error));
  return expectFailedCleanly(backend, opened, bytes);
}

/**
 * A value nested `deep.wrappers` levels: within the limit it reads back as the writer writes it;
 * past it the opening fails with the nesting error naming the frame, never a stack overflow.
 */
async function checkDeepValue(backend: Backend, deep: DeepValue): Promise<Outcome> {
  const { bytes: value, nesting } = deepBytes(deep);
  const frame = frameAround(value);
  const opened = await open(backend, frame);
  if (nesting.levels > MAX_NESTING_DEPTH) {
    assert.ok(opened.error instanceof StoreError, String(opened.error));
    assert.equal(
      opened.error.message,
      `The value in the frame at offset 0 nests deeper than ${MAX_NESTING_DEPTH} levels.`,
    );
    return expectFailedCleanly(backend, opened, frame);
  }
  if (!nesting.valid) {
    assert.match(String(opened.error), /TypeError: A TestRecord must hold/);
    return expectFailedCleanly(backend, opened, frame);
  }
  const [decoded] = decodeAll(frame).frames;
  assert.equal(
    hex(frameBytes(codecs, 0, decoded!.value)),
    hex(frame),
    'the value does not read back',
  );
  await expectHolds(opened, applied([decoded!]));
  return WHOLE;
}

/**
 * A count or length that claims more than the frame holds: the range error, before anything is
 * allocated for it. A map's elements are read one by one, so random ones may fail otherwise.
 */
async function checkHugeCount(backend: Backend, huge: HugeCount): Promise<Outcome> {
  const frame = frameAround(hugeCountBytes(huge));
  const opened = await open(backend, frame);
  const exact = huge.typeId !== TypeId.map || huge.rest.every((b) => b === TypeId.nullValue);
  if (exact) assert.equal(describeError(opened.error), `RangeError: ${NOT_ENOUGH_BYTES}`);
  return expectFailedCleanly(backend, opened, frame);
}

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
      assert.equal(f.offset, end);
      end += f.length;
      frames.push(f);
    });
    assert.equal(stop?.offset ?? bytes.length, end);
    if (stop !== undefined) assert.equal(stop.reason, reasonAt(bytes, stop.offset));
    return { frames, error: undefined };
  } catch (error) {
    assert.ok(isDocumentedError(error), String(error));
    return { frames, error };
  }
}

function outcomeOf(
  decoded: { frames: DecodedFrame[]; error: unknown },
  bytes: Uint8Array,
): Outcome {
  if (decoded.error !== undefined) return { kind: 'refused', error: describeError(decoded.error)! };
  const end = decoded.frames.reduce((n, f) => n + f.length, 0);
  return end === bytes.length ? WHOLE : { kind: 'cut', offset: end, reason: reasonAt(bytes, end) };
}

/** Arbitrary bytes after a valid file decode after its frames; alone, they decode as well. */
function checkTail(file: StoreFile, bytes: Uint8Array): Outcome {
  const after = concat(file.bytes, bytes);
  const decoded = decodeChecked(after);
  assert.ok(decoded.frames.length >= file.frames.length, 'a frame before the tail was lost');
  decodeChecked(bytes);
  return outcomeOf(decoded, after);
}

/**
 * Checksummed random frames decode the same among others as alone: a reader that ran past its
 * frame would decode a frame differently next to other frames.
 */
function checkRandomFrames(frames: readonly Uint8Array[]): Outcome {
  const bytes = concat(...frames);
  const together = decodeChecked(bytes);
  const alone = frames.map((f) => decodeChecked(f));
  const failed = alone.findIndex((a) => a.error !== undefined);
  const expected = failed < 0 ? alone : alone.slice(0, failed);
  const keyAndValue = ({ key: k, value: v }: DecodedFrame) => [k, v];
  assert.deepEqual(
    together.frames.map(keyAndValue),
    expected.map((a) => keyAndValue(a.frames[0]!)),
  );
  assert.equal(describeError(together.error), describeError(alone[failed]?.error));
  return outcomeOf(together, bytes);
}

// ---- Cases -------------------------------------------------------------------------------

/** Every kind of case, each with what it is made of. */
export type FuzzCase =
  | {
      readonly kind: 'mutated' | 'mutated large';
      readonly file: StoreFile;
      readonly ms: Mutation[];
    }
  | { readonly kind: 'spliced'; readonly spliced: SplicedFile }
  | {
      readonly kind: 'reframed' | 'reframed large';
      readonly file: StoreFile;
      readonly pick: number;
      readonly ms: Mutation[];
    }
  | {
      readonly kind: 'cut value';
      readonly file: StoreFile;
      readonly pick: number;
      readonly cut: number;
    }
  | { readonly kind: 'deep'; readonly deep: DeepValue }
  | { readonly kind: 'huge count'; readonly huge: HugeCount }
  | { readonly kind: 'tail'; readonly file: StoreFile; readonly tail: Uint8Array }
  | { readonly kind: 'random frames'; readonly frames: Uint8Array[] };

export type CaseKind = FuzzCase['kind'];

/** The generator of each kind of case. */
export const CASES: { readonly [K in CaseKind]: fc.Arbitrary<FuzzCase & { kind: K }> } = {
  mutated: fc.record({ kind: fc.constant('mutated'), file: storeFile, ms: mutations }),
  'mutated large': fc.record({
    kind: fc.constant('mutated large'),
    file: largeStoreFile,
    ms: mutations,
  }),
  spliced: fc.record({ kind: fc.constant('spliced'), spliced: splicedFile }),
  reframed: fc.record({
    kind: fc.constant('reframed'),
    file: storeFile,
    pick: fc.nat(),
    ms: mutations,
  }),
  'reframed large': fc.record({
    kind: fc.constant('reframed large'),
    file: largeStoreFile,
    pick: fc.nat(),
    ms: mutations,
  }),
  'cut value': fc.record({
    kind: fc.constant('cut value'),
    file: storeFile,
    pick: fc.nat(),
    cut: fc.nat(),
  }),
  deep: fc.record({ kind: fc.constant('deep'), deep: deepValue }),
  'huge count': fc.record({ kind: fc.constant('huge count'), huge: hugeCountValue }),
  tail: fc.record({ kind: fc.constant('tail'), file: storeFile, tail }),
  'random frames': fc.record({ kind: fc.constant('random frames'), frames: randomFrames }),
};

/** Any case, of every kind alike. */
export const fuzzCase: fc.Arbitrary<FuzzCase> = fc.oneof(...Object.values(CASES));

/** Runs the checks of `c` over `backend`; throws on a fault. */
export function runCase(c: FuzzCase, backend: Backend): Outcome | Promise<Outcome> {
  switch (c.kind) {
    case 'mutated':
    case 'mutated large':
      return checkMutatedFile(backend, c.file, c.ms);
    case 'spliced':
      return checkSplicedFile(backend, c.spliced);
    case 'reframed':
    case 'reframed large':
      return checkReframed(backend, c.file, c.pick, c.ms);
    case 'cut value':
      return checkCutValue(backend, c.file, c.pick, c.cut);
    case 'deep':
      return checkDeepValue(backend, c.deep);
    case 'huge count':
      return checkHugeCount(backend, c.huge);
    case 'tail':
      return checkTail(c.file, c.tail);
    case 'random frames':
      return checkRandomFrames(c.frames);
  }
}
