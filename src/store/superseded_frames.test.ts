// Opening skims the values of frames that a later frame of the same key supersedes: these cases
// pin that it still fails where and as decoding every frame in full fails, and counts as it does.
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { crc32 } from './crc32';
import { DELETED, decodeFrames } from './frames';
import { MemoryFileSystem } from './memory/memory_file_system';
import {
  concat,
  DIR,
  frameBytes,
  managerWithCodecs,
  testRecord,
} from '../../test/support/store/fixtures';

const STORE = `${DIR}/generic.tarn`;

let fs: MemoryFileSystem;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  fs = new MemoryFileSystem();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
});

const manager = () => managerWithCodecs(fs);
const open = () => manager().openStore<unknown>('generic');

/** A frame of the integer `key` whose value is the raw `value` bytes, with a right checksum. */
const rawFrame = (key: number, value: readonly number[]): Uint8Array =>
  checksummed([0, 0, 0, 0, 0, key, 0, 0, 0, ...value]);

/** A frame whose key is of the unknown kind 7, with a right checksum. */
const unknownKeyKind = (): Uint8Array => checksummed([0, 0, 0, 0, 7]);

/** `body` with its length in front and its checksum after it. */
function checksummed(body: readonly number[]): Uint8Array {
  const frame = Uint8Array.from([...body, 0, 0, 0, 0]);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

const good = (key: number, value: unknown = 'ok'): Uint8Array => frameBytes(manager(), key, value);

/** `depth` general lists, each holding the next, the innermost one empty. */
const nested = (depth: number): number[] =>
  Array.from({ length: depth }, (_, i) => [10, i < depth - 1 ? 1 : 0, 0, 0, 0]).flat();

/** A test record's body whose name is an integer, which its codec rejects. */
const rejectedRecord = [
  39, 1, 0, 0, 0, 0, 0, 0, 240, 63, 1, 0, 0, 0, 0, 0, 0, 0, 0, 3, 0, 10, 0, 0, 0, 0,
];

/** What decoding every frame in full throws for `bytes`. */
function fullDecodingError(bytes: Uint8Array): Error {
  try {
    decodeFrames(bytes, manager().registry, () => undefined);
  } catch (error) {
    return error as Error;
  }
  throw new Error('the bytes decode');
}

describe('a superseded frame that cannot be decoded', () => {
  it.each<[string, Uint8Array, RegExp]>([
    ['an unknown stored type id', rawFrame(0, [40]), /unknown stored type id 40/],
    ['invalid UTF-8 in a text', rawFrame(0, [4, 2, 0, 0, 0, 0x61, 0xff]), /not valid/],
    ['a text longer than its frame', rawFrame(0, [4, 9, 0, 0, 0, 0x61]), /Not enough bytes/],
    ['a record that its codec rejects', rawFrame(0, rejectedRecord), /must hold a text/],
    ['a value nested 257 levels deep', rawFrame(0, nested(257)), /offset 20 nests deeper than 256/],
  ])('with %s fails the opening as full decoding does', async (_, bad, message) => {
    const bytes = concat(good(1), bad, good(2), good(0));
    fs.files.set(STORE, bytes.slice());
    const error = fullDecodingError(bytes);
    expect(String(error)).toMatch(message);
    await expect(open()).rejects.toThrow(error);
    await expect(open()).rejects.toBeInstanceOf(error.constructor);
    expect(fs.bytes(STORE)).toEqual(bytes);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, Uint8Array[], RegExp]>([
    [
      'fails, when a good frame comes before an unknown key kind, with the key error',
      [good(0), unknownKeyKind(), good(0)],
      /key kind 7/,
    ],
    [
      'before a frame with an unknown key kind throws its own error first',
      [rawFrame(0, [40]), unknownKeyKind(), good(0)],
      /unknown stored type id 40/,
    ],
    [
      'before a damaged tail throws and cuts nothing',
      [good(3), rawFrame(3, [4, 1, 0, 0, 0, 0x80]), good(3), Uint8Array.of(200, 0, 0, 0, 1)],
      /not valid/,
    ],
  ])('%s', async (_, frames, message) => {
    const bytes = concat(...frames);
    fs.files.set(STORE, bytes.slice());
    await expect(open()).rejects.toThrow(message);
    expect(fs.bytes(STORE)).toEqual(bytes);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('opening a file with superseded frames', () => {
  it.each<[string, [number, unknown][], Record<string, unknown>]>([
    [
      'one key written three times',
      [
        [0, 'a'],
        [0, 'b'],
        [0, 'c'],
      ],
      { values: ['c'], superseded: 2, highest: 0 },
    ],
    [
      'a deletion between values',
      [
        [0, 'a'],
        [0, DELETED],
        [0, 'b'],
      ],
      { values: ['b'], superseded: 1, highest: 0 },
    ],
    [
      'a deletion first',
      [
        [0, DELETED],
        [0, 'a'],
      ],
      { values: ['a'], superseded: 0, highest: 0 },
    ],
    [
      'the highest key, deleted at last',
      [
        [5, 'a'],
        [1, 'b'],
        [5, DELETED],
      ],
      { values: ['b'], superseded: 1, highest: 5 },
    ],
    [
      'keys interleaved',
      [
        [0, 'a'],
        [1, 'b'],
        [0, testRecord('c', 2)],
        [1, DELETED],
        [2, 'd'],
        [0, 'e'],
        [1, 'f'],
      ],
      { values: ['e', 'f', 'd'], superseded: 3, highest: 2 },
    ],
  ])('%s: the live values and the counts of decoding every frame', async (_, pairs, want) => {
    fs.files.set(STORE, concat(...pairs.map(([k, v]) => good(k, v))));
    const store = await open();
    const values = [...store.keys()].map((k) => store.get(k));
    expect({ values, superseded: store.supersededCount, highest: store.highestIntegerKey }).toEqual(
      want,
    );
  });
});
