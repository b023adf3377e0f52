import nodeFs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import { StoreError, StoreLockedError } from './errors';
import { DELETED } from './frames';
import { type Fault, MemoryFileSystem } from './memory/memory_file_system';
import { nodeFileSystem } from './node/node_file_system';
import { AdapterRegistry } from './registry';
import type { Store } from './store';
import {
  concat,
  DIR,
  frameBytes,
  hex,
  managerWithCodecs,
  testRecord,
} from '../../test/support/store/fixtures';
import { TestRecord, TestRecordAdapter } from '../../test/support/store/test_record';

const STORE = `${DIR}/playlistbox.tarn`;
const GENERIC = `${DIR}/generic.tarn`;
/** The error of a write that the memory file system was told to fail. */
const injectedWrite = (path: string): Error => new Error(`Injected write failure on ${path}`);
const LOCK = `${DIR}/playlistbox.lock`;
const COPY = `${DIR}/playlistbox.tarnc`;

let fs: MemoryFileSystem;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  fs = new MemoryFileSystem();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
});

function open(name = 'playlistBox'): Promise<Store<TestRecord>> {
  return managerWithCodecs(fs).openStore(name, TestRecord);
}

/** Four categories written as a fresh start writes them, keys 0 to 3. */
async function freshStore(): Promise<Store<TestRecord>> {
  const store = await open();
  await Promise.all(
    ['tajvid', 'quran', 'arab-tili', 'har xil'].map((k) => store.append(testRecord(k, 2))),
  );
  return store;
}

function fileOf(...frames: [number | string, unknown][]): Uint8Array {
  const m = managerWithCodecs(fs);
  return concat(...frames.map(([k, v]) => frameBytes(m, k, v)));
}

/** The tagged bytes of `depth` general lists, each holding the next, the innermost one empty. */
function nestedListBytes(depth: number): Uint8Array {
  const bytes = new Uint8Array(depth * 5);
  for (let i = 0; i < depth; i++) bytes.set([10, i < depth - 1 ? 1 : 0, 0, 0, 0], i * 5);
  return bytes;
}

/** A frame of `key` whose value is `depth` nested general lists, with its checksum. */
function nestedFrame(key: number, depth: number): Uint8Array {
  const body = concat(Uint8Array.of(0, key, 0, 0, 0), nestedListBytes(depth));
  const frame = concat(new Uint8Array(4), body, new Uint8Array(4));
  new DataView(frame.buffer).setUint32(0, frame.length, true);
  return fixChecksum(frame, 0);
}

/** Rewrites a frame's checksum after its bytes were edited, so only the edit itself is wrong. */
function fixChecksum(file: Uint8Array, frameOffset: number): Uint8Array {
  const view = new DataView(file.buffer, file.byteOffset);
  const end = frameOffset + view.getUint32(frameOffset, true) - 4;
  view.setUint32(end, crc32(file, frameOffset, end), true);
  return file;
}

describe('frames on disk', () => {
  // The worked example at the head of format.ts, byte for byte: a put, then a deletion.
  it('writes the text "quran" under key 0, then its deletion, as the example frames', async () => {
    const store = await managerWithCodecs(fs).openStore<string>('playlistBox');
    await store.put(0, 'quran');
    expect(hex(fs.bytes(STORE))).toBe(
      '17000000' + '00' + '00000000' + '04' + '05000000' + '717572616e' + '4dafc2d9',
    );
    expect(crc32(fs.bytes(STORE), 0, 19)).toBe(0xd9c2af4d);
    await store.delete(0);
    expect(hex(fs.bytes(STORE).subarray(23))).toBe('0d000000' + '00' + '00000000' + 'f9f34617');
    expect(crc32(fs.bytes(STORE), 23, 32)).toBe(0x1746f3f9);
  });

  it('writes the deletions of several keys as one append of their frames, in the given order', async () => {
    const store = await freshStore();
    const before = fs.bytes(STORE).length;
    await store.deleteAll([2, 0]);
    expect([...store.keys()]).toEqual([1, 3]);
    expect(fs.bytes(STORE).subarray(before)).toEqual(fileOf([2, DELETED], [0, DELETED]));
    await store.close();
    expect([...(await open()).keys()]).toEqual([1, 3]);
  });

  it('creates the store and lock files on a first start and writes four appends in call order', async () => {
    const store = await freshStore();
    expect(fs.files.has(LOCK)).toBe(true);
    expect([...store.keys()]).toEqual([0, 1, 2, 3]);
    expect(fs.bytes(STORE)).toEqual(
      fileOf(...[0, 1, 2, 3].map((k) => [k, store.recordAt(k)] as [number, unknown])),
    );
  });

  it('matches zlib on the check value and across every split of slicing', () => {
    const bytes = new TextEncoder().encode('123456789');
    expect(crc32(bytes)).toBe(0xcbf43926);
    const long = Uint8Array.from({ length: 37 }, (_, i) => (i * 37) & 0xff);
    for (let start = 0; start < 9; start++) {
      const slow = [...long.subarray(start)].reduce((c, b) => {
        c ^= b;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
        return c;
      }, 0xffffffff);
      expect(crc32(long, start)).toBe((slow ^ 0xffffffff) >>> 0);
    }
  });
});

/** The codecs of tagged values with no record type registered. */
const registry = new AdapterRegistry();
const roundTrip = (value: unknown): { typeId: number; back: unknown } => {
  const writer = new BinaryWriter(registry);
  writer.write(value);
  const bytes = writer.toBytes();
  return { typeId: bytes[0]!, back: new BinaryReader(bytes, registry).read() };
};

describe('tagged values', () => {
  it.each<[string, unknown, number, unknown?]>([
    ['null', null, 0],
    ['an integer', -42, 1],
    ['a real', 1.5, 2],
    ['a bool', true, 3],
    ['a text', 'Qur’on قرآن', 4],
    ['bytes', Uint8Array.of(0, 255), 5],
    ['integers', [1, -2, 3], 6],
    ['reals', [1.5, 2], 7],
    ['bools', [true, false], 8],
    ['texts', ['a', 'ʻb'], 9],
    ['an empty list', [], 10],
    ['a list with a null', [1, null], 10],
    ['a mixed list', [1, 'a'], 10],
    [
      'a map',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, [true]],
      ]),
      11,
    ],
  ])('%s round-trips under its stored type id', (_, value, typeId, back = value) => {
    expect(roundTrip(value)).toEqual({ typeId, back });
  });

  it('reads an integer back by truncating its double toward zero', () => {
    const bytes = new Uint8Array(9);
    bytes[0] = 1;
    new DataView(bytes.buffer).setFloat64(1, -2.75, true);
    expect(new BinaryReader(bytes, registry).read()).toBe(-2);
  });

  it.each([12, 16, 17, 18, 13, 31, 40])(
    'fails to read stored type id %i, which has no codec',
    (id) => {
      expect(() => new BinaryReader(Uint8Array.of(id, 0, 0, 0, 0), registry).read()).toThrow(
        StoreError,
      );
    },
  );
});

describe('deeply nested values', () => {
  /** `depth` general lists, each holding the next, the innermost one empty. */
  const nested = (depth: number): unknown[] => {
    let value: unknown[] = [];
    for (let i = 1; i < depth; i++) value = [value];
    return value;
  };

  it.each([1, 256])('writes and reads back values nested %i levels deep', (depth) => {
    expect(roundTrip(nested(depth)).back).toEqual(nested(depth));
  });

  it.each([257, 2300])(
    'reads values nested %i levels deep as the store error, not a stack overflow',
    (depth) => {
      const bytes = nestedListBytes(depth);
      expect(() => new BinaryReader(bytes, registry).read()).toThrow(
        new StoreError('A value nests deeper than 256 levels.'),
      );
    },
  );

  it.each([257, 2300])('refuses to write values nested %i levels deep', (depth) => {
    expect(() => new BinaryWriter(registry).write(nested(depth))).toThrow(
      new StoreError('Cannot write a value that nests deeper than 256 levels.'),
    );
  });

  it('refuses a write of a value nested too deep and leaves the store as it was', async () => {
    const store = await managerWithCodecs(fs).openStore<unknown>('generic');
    await store.put(0, 'kept');
    const before = fs.bytes(`${DIR}/generic.tarn`).slice();
    await expect(store.put(0, nested(257))).rejects.toThrow(/nests deeper than 256 levels/);
    expect(store.get(0)).toBe('kept');
    expect(fs.bytes(`${DIR}/generic.tarn`)).toEqual(before);
  });
});

describe('codecs of tagged values', () => {
  it('fails to write a value that has no codec', () => {
    expect(() => new BinaryWriter(registry).write(new TestRecord('', 1))).toThrow(/no codec/);
  });

  it('takes a registered codec for a subclass when its exact class has none', () => {
    class Special extends TestRecord {}
    const r = new AdapterRegistry();
    r.register(TestRecord, new TestRecordAdapter());
    const writer = new BinaryWriter(r);
    writer.write(new Special('c', 1));
    expect(writer.toBytes()[0]).toBe(new TestRecordAdapter().typeId + 32);
  });

  it.each([
    ['a taken type id', new TestRecordAdapter().typeId],
    ['a type id above 223', 224],
    ['a negative type id', -1],
  ])('refuses to register %s', (_, typeId) => {
    const r = new AdapterRegistry();
    r.register(TestRecord, new TestRecordAdapter());
    expect(() => r.register(TestRecord, { typeId, read: vi.fn(), write: vi.fn() })).toThrow(
      StoreError,
    );
  });
});

/** Four frames under the keys 0 to 3: two records, a text and an integer. */
const four = (): Uint8Array =>
  fileOf([0, testRecord('a', 1)], [1, testRecord('b', 1)], [2, 'two'], [3, 3]);
/** The offset of each frame of `file`. */
const frameStarts = (file: Uint8Array): number[] => {
  const starts: number[] = [];
  for (let at = 0; at < file.length; at += new DataView(file.buffer).getUint32(at, true))
    starts.push(at);
  return starts;
};

type Damage = (file: Uint8Array, frameStarts: number[]) => Uint8Array;

/** Damage that opening repairs, and the keys of the frames that survive it. */
const REPAIRED: [string, Damage, number[]][] = [
  ['a whole file', (f) => f, [0, 1, 2, 3]],
  ['a cut inside the last length', (f) => concat(f, Uint8Array.of(9, 0)), [0, 1, 2, 3]],
  ['a cut inside the last frame', (f, s) => f.slice(0, s[3]! + 7), [0, 1, 2]],
  [
    'one flipped bit in the second frame',
    (f, s) => {
      f[s[1]! + 9]! ^= 0x10;
      return f;
    },
    [0],
  ],
  [
    'a flipped bit in a checksum',
    (f, s) => {
      f[s[2]! - 1]! ^= 1;
      return f;
    },
    [0],
  ],
  ['one trailing byte', (f) => concat(f, Uint8Array.of(1)), [0, 1, 2, 3]],
  ['three trailing bytes', (f) => concat(f, Uint8Array.of(1, 2, 3)), [0, 1, 2, 3]],
  [
    'a frame length under 8',
    (f, s) => {
      f.fill(0, s[2], s[2]! + 4);
      f[s[2]!] = 7;
      return f;
    },
    [0, 1],
  ],
  [
    'a frame length past the end',
    (f, s) => {
      f[s[3]! + 2] = 1;
      return f;
    },
    [0, 1, 2],
  ],
];

/** Damage under a right checksum, which fails the opening, and the error it fails with. */
const FATAL: [string, Damage, RegExp | ErrorConstructor][] = [
  [
    'a bad key kind',
    (f, s) => {
      f[s[1]! + 4] = 2;
      return fixChecksum(f, s[1]!);
    },
    /key kind 2/,
  ],
  [
    'invalid UTF-8 in a text',
    (f, s) => {
      f[s[2]! + 14] = 0xff;
      return fixChecksum(f, s[2]!);
    },
    TypeError,
  ],
  [
    'an unknown type id',
    (f, s) => {
      f[s[3]! + 9] = 40;
      return fixChecksum(f, s[3]!);
    },
    /unknown stored type id 40/,
  ],
  [
    'a value nested 2,300 levels deep',
    (f, s) => concat(f.subarray(0, s[2]), nestedFrame(2, 2300), f.subarray(s[3])),
    /^The value in the frame at offset \d+ nests deeper than 256 levels\.$/,
  ],
  [
    'a value longer than its frame',
    (f, s) => {
      f[s[2]! + 10] = 9;
      return fixChecksum(f, s[2]!);
    },
    /Not enough bytes available\./,
  ],
];

describe('opening a damaged file', () => {
  it.each(REPAIRED)(
    '%s keeps the frames before the damage and cuts the file there',
    async (_, damage, survivors) => {
      const original = four();
      const starts = frameStarts(original);
      const damaged = damage(original.slice(), starts);
      fs.files.set(STORE, damaged);
      const store = await open();
      expect([...store.keys()]).toEqual(survivors);
      const cut = survivors.length === 4 ? original.length : starts[survivors.length]!;
      expect(fs.bytes(STORE)).toEqual(original.subarray(0, cut));
      // The recovery's line, and the one naming the copy of what the cut removed.
      expect(log.mock.calls.length).toBe(damaged.length === cut ? 0 : 2);
      // The next write lands at the cut.
      await store.put(9, testRecord('z'));
      await store.close();
      expect([...(await open()).keys()]).toEqual([...survivors, 9]);
    },
  );

  it.each(FATAL)(
    '%s with a right checksum fails the opening and leaves the file alone',
    async (_, damage, error) => {
      const damaged = damage(four(), frameStarts(four()));
      fs.files.set(STORE, damaged.slice());
      await expect(open()).rejects.toThrow(error);
      expect(fs.bytes(STORE)).toEqual(damaged);
      // Nothing is left open: the lock is free again.
      fs.files.set(STORE, four());
      await expect(open()).resolves.toBeDefined();
    },
  );

  it('cuts the file as ever when what the cut removes cannot be copied aside', async () => {
    const original = four();
    const damaged = REPAIRED.find(([name]) => name === 'one flipped bit in the second frame')!;
    fs.files.set(STORE, damaged[1](original.slice(), frameStarts(original)));
    fs.failWhen = (operation, file) => operation === 'write' && file.includes('-cut-');
    const store = await open();
    expect([...store.keys()]).toEqual([0]);
    expect(fs.bytes(STORE)).toEqual(original.subarray(0, frameStarts(original)[1]));
    expect(await fs.listFiles(DIR)).not.toContainEqual(expect.stringContaining('-cut-'));
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^Recovering the damaged store "playlistBox": cutting its file at/),
      expect.stringMatching(
        /^Keeping the bytes cut off the store "playlistBox" failed: Injected write failure on .*; cutting anyway\.$/,
      ),
    ]);
  });

  it('names the offset of the frame whose value nests too deep', async () => {
    const first = fileOf([0, 'a']);
    fs.files.set(STORE, concat(first, nestedFrame(1, 257)));
    await expect(open()).rejects.toThrow(
      new StoreError(
        `The value in the frame at offset ${first.length} nests deeper than 256 levels.`,
      ),
    );
  });

  it('skips bytes between the value and the checksum', async () => {
    const frame = fileOf([5, 'x']);
    const padded = concat(
      frame.subarray(0, frame.length - 4),
      Uint8Array.of(0, 0),
      new Uint8Array(4),
    );
    new DataView(padded.buffer).setUint32(0, padded.length, true);
    fs.files.set(STORE, fixChecksum(padded, 0));
    expect((await open()).get(5) as unknown).toBe('x');
  });

  it('applies deletion frames and text keys in key order', async () => {
    fs.files.set(
      STORE,
      fileOf(
        [2, 'b'],
        ['z', 'zz'],
        [1, 'a'],
        ['Z', 'ZZ'],
        [7, 'gone'],
        [7, DELETED],
        ['', 'empty'],
      ),
    );
    const store = await open();
    expect([...store.keys()]).toEqual([1, 2, '', 'Z', 'z']);
    expect(store.highestIntegerKey).toBe(7);
    expect(store.supersededCount).toBe(1);
  });
});

describe('what a cut removes, kept aside on the Node file system', () => {
  let dir: string;
  beforeEach(() => {
    dir = nodeFs.mkdtempSync(path.join(os.tmpdir(), 'marvonta-cut-'));
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    nodeFs.rmSync(dir, { recursive: true, force: true });
  });

  const storeFile = (): string => path.join(dir, 'playlistbox.tarn');
  const read = (file: string): Uint8Array => new Uint8Array(nodeFs.readFileSync(file));
  /** The copies of cut-off bytes in the directory, by name, with their bytes. */
  const copies = (): Record<string, Uint8Array> =>
    Object.fromEntries(
      nodeFs
        .readdirSync(dir)
        .filter((name) => name.includes('-cut-'))
        .map((name) => [name, read(path.join(dir, name))]),
    );

  /** Opens the store over `bytes` at the time `iso` and closes it again. */
  async function openAt(iso: string, bytes: Uint8Array): Promise<void> {
    vi.setSystemTime(new Date(iso));
    nodeFs.writeFileSync(storeFile(), bytes);
    await (await managerWithCodecs(nodeFileSystem, dir).openStore('playlistBox')).close();
  }

  it.each(REPAIRED)(
    '%s: cut at the same offset, and the copy holds exactly the bytes cut off',
    async (_, damage, survivors) => {
      const original = four();
      const starts = frameStarts(original);
      const damaged = damage(original.slice(), starts);
      const cut = survivors.length === 4 ? original.length : starts[survivors.length]!;
      await openAt('2027-01-03T17:51:06.250Z', damaged);
      expect(read(storeFile())).toEqual(original.subarray(0, cut));
      if (damaged.length === cut) {
        expect(copies()).toEqual({});
        return;
      }
      const name = 'playlistbox-cut-20270103-175106.tarn';
      expect(copies()).toEqual({ [name]: damaged.subarray(cut) });
      expect(log.mock.calls.map(([line]) => String(line))).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Recovering the damaged store "playlistBox": cutting its file at offset ${cut} \\(`,
          ),
        ),
        `The bytes cut off the store "playlistBox" are kept in ${path.join(dir, name)}.`,
      ]);
    },
  );

  it('keeps three copies: a fourth deletes the oldest, and two of one second both stay', async () => {
    const whole = four();
    const cutOf = (byte: number) => concat(whole, Uint8Array.of(byte));
    const stem = 'playlistbox-cut-20270103';
    await openAt('2027-01-03T10:00:00.100Z', cutOf(1));
    await openAt('2027-01-03T10:00:00.900Z', cutOf(2));
    await openAt('2027-01-03T10:00:05.000Z', cutOf(3));
    expect(Object.keys(copies()).sort()).toEqual(
      [`${stem}-100000.tarn`, `${stem}-100000-2.tarn`, `${stem}-100005.tarn`].sort(),
    );
    await openAt('2027-01-03T10:00:09.000Z', cutOf(4));
    expect(copies()).toEqual({
      [`${stem}-100000-2.tarn`]: Uint8Array.of(2),
      [`${stem}-100005.tarn`]: Uint8Array.of(3),
      [`${stem}-100009.tarn`]: Uint8Array.of(4),
    });
    expect(read(storeFile())).toEqual(whole);
  });
});

describe('opening with the frames it cannot decode kept aside', () => {
  const openKeeping = () =>
    managerWithCodecs(fs).openStore('playlistBox', TestRecord, { keepUnreadable: true });
  /** Whether `file` holds the bytes `frame`. */
  const holds = (file: Uint8Array, frame: Uint8Array) => hex(file).includes(hex(frame));
  /** The frame of `key` with a value of a record type without a codec, its checksum right. */
  const unreadable = (key: number) => {
    const frame = fileOf([key, 'zz']);
    frame[9] = 40;
    return fixChecksum(frame, 0);
  };

  it.each(FATAL)(
    '%s: opens with the other frames and keeps that one through a compaction',
    async (_, damage) => {
      const original = four();
      const damaged = damage(original.slice(), frameStarts(original));
      const aside = frameStarts(damaged)
        .map((start, i, starts) => damaged.subarray(start, starts[i + 1]))
        .find((frame) => !holds(original, frame))!;
      fs.files.set(STORE, damaged.slice());
      const store = await openKeeping();
      expect(store.recordCount).toBe(3);
      expect(log).toHaveBeenCalledWith(
        'Opening the store "playlistBox": 1 record it cannot read is kept aside, unread.',
      );
      expect(fs.bytes(STORE)).toEqual(damaged);
      await store.put(0, testRecord('a2'));
      await store.compact();
      expect(fs.bytes(STORE).length).toBeLessThan(damaged.length);
      expect(holds(fs.bytes(STORE), aside)).toBe(true);
    },
  );

  it('lets a later frame or write of its key supersede it, and it those before it', async () => {
    const [one, two, four] = [unreadable(1), unreadable(2), unreadable(4)];
    fs.files.set(STORE, concat(fileOf([1, 'a']), one, two, fileOf([2, 'b']), four));
    const store = await openKeeping();
    expect([...store.keys()]).toEqual([2]);
    expect(store.get(2) as unknown).toBe('b');
    // "a" by the frame of 1 it cannot read, and that frame of 2 by "b".
    expect(store.supersededCount).toBe(2);
    expect(log).toHaveBeenCalledWith(
      'Opening the store "playlistBox": 2 records it cannot read are kept aside, unread.',
    );
    // An append does not take the key of a frame kept aside.
    expect(await store.append(testRecord('e'))).toBe(5);
    await store.put(1, testRecord('c'));
    expect(store.supersededCount).toBe(3);
    await store.compact();
    const file = fs.bytes(STORE);
    expect([one, two, four].map((frame) => holds(file, frame))).toEqual([false, false, true]);
    await store.close();
    expect([...(await openKeeping()).keys()]).toEqual([1, 2, 5]);
  });
});

describe('text keys', () => {
  it.each([
    ['a lone high surrogate', '\uD800'],
    ['a lone low surrogate after a letter', 'a\uDC00'],
    ['a pair in the wrong order', '\uDE00\uD83D'],
  ])('with %s are refused, leaving the store as it was', async (_, key) => {
    const store = await managerWithCodecs(fs).openStore<string>('generic');
    await store.put('kept', 'x');
    const before = fs.bytes(`${DIR}/generic.tarn`).slice();
    expect(() => store.put(key, 'lost')).toThrow(
      new StoreError(
        `Text keys must be well-formed UTF-16, without lone surrogates: ${JSON.stringify(key)}.`,
      ),
    );
    expect(() => store.delete(key)).toThrow(StoreError);
    expect([...store.keys()]).toEqual(['kept']);
    await store.close();
    expect(fs.bytes(`${DIR}/generic.tarn`)).toEqual(before);
  });

  it.each([
    ['255 one-byte letters', 'a'.repeat(255), true],
    ['256 one-byte letters', 'a'.repeat(256), false],
    ['two two-byte letters and 84 three-byte ones', 'ق'.repeat(2) + '\u0915'.repeat(84), false],
    ['127 two-byte letters and one one-byte', 'ق'.repeat(127) + 'a', true],
    ['128 two-byte letters', 'ق'.repeat(128), false],
    ['85 three-byte letters', '\u0915'.repeat(85), true],
    ['86 three-byte letters', '\u0915'.repeat(86), false],
    ['63 surrogate pairs and three one-byte letters', '😀'.repeat(63) + 'abc', true],
    ['64 surrogate pairs', '😀'.repeat(64), false],
  ])('of %s: kept and read back when at most 255 UTF-8 bytes', async (_, key, kept) => {
    const store = await managerWithCodecs(fs).openStore<string>('generic');
    if (!kept) {
      expect(() => store.put(key, 'long')).toThrow(
        new StoreError('Text keys must be at most 255 UTF-8 bytes long.'),
      );
      return;
    }
    await store.put(key, 'long');
    await store.close();
    expect((await managerWithCodecs(fs).openStore<string>('generic')).get(key)).toBe('long');
  });

  it('are written and deleted without encoding each into a buffer of its own', async () => {
    const store = await managerWithCodecs(fs).openStore<number>('generic');
    const keys = Array.from({ length: 1_000 }, (_, i) => `video ${i} ق`);
    const encode = vi.spyOn(TextEncoder.prototype, 'encode');
    await store.putAll(new Map(keys.map((key, i) => [key, i])));
    await store.deleteAll(keys.slice(500));
    expect(encode).not.toHaveBeenCalled();
    encode.mockRestore();
    await store.close();
    const reopened = await managerWithCodecs(fs).openStore<number>('generic');
    expect([...reopened.keys()]).toEqual([...keys.slice(0, 500)].sort());
    expect(reopened.get(keys[499]!)).toBe(499);
  });

  it('with a surrogate pair are written and read back', async () => {
    const store = await managerWithCodecs(fs).openStore<string>('generic');
    await store.put('\uD83D\uDE00', 'smile');
    await store.close();
    expect((await managerWithCodecs(fs).openStore<string>('generic')).get('😀')).toBe('smile');
  });
});

describe('leftover compaction copies', () => {
  it('deletes a copy that lies beside the store file', async () => {
    fs.files.set(STORE, fileOf([0, 'kept']));
    fs.files.set(COPY, fileOf([0, 'stale']));
    expect((await open()).get(0) as unknown).toBe('kept');
    expect(fs.files.has(COPY)).toBe(false);
  });

  it('restores a copy without a store file as the store file, with a console line', async () => {
    fs.files.set(COPY, fileOf([0, 'copied']));
    expect((await open()).get(0) as unknown).toBe('copied');
    expect(fs.files.has(COPY)).toBe(false);
    expect(log).toHaveBeenCalledOnce();
  });
});

describe('keys and positions', () => {
  it('appends after the highest integer key ever held, even when keys are missing', async () => {
    fs.files.set(STORE, fileOf([3, 'a'], [7, 'b'], [7, DELETED]));
    const store = await open();
    expect(await store.append(testRecord('x'))).toBe(8);
  });

  it.each([
    ['record at', (s: Store<TestRecord>) => s.recordAt(4)],
    ['replace at', (s: Store<TestRecord>) => s.replaceAt(4, testRecord('x'))],
    ['record at', (s: Store<TestRecord>) => s.recordAt(-1)],
  ])('%s a position outside four records fails at once with a range error', async (_, call) => {
    const store = await freshStore();
    expect(() => call(store)).toThrow(RangeError);
  });

  it('replacing at position 2 appends a frame with key 2 that wins on reopening', async () => {
    const store = await freshStore();
    const before = fs.bytes(STORE).length;
    const replacement = testRecord('new', 1);
    await store.replaceAt(2, replacement);
    expect(store.supersededCount).toBe(1);
    expect(fs.bytes(STORE).subarray(before)).toEqual(fileOf([2, replacement]));
    await store.close();
    const reopened = await open();
    expect(reopened.recordAt(2).name).toBe('new');
    expect(reopened.supersededCount).toBe(1);
  });

  it('sees appends and replacements at the call, before they reach the file', async () => {
    const store = await open();
    const first = testRecord('a');
    void store.append(first);
    expect(store.recordCount).toBe(1);
    expect(store.recordAt(0)).toBe(first);
  });

  it('gives the same store and files for names that differ in case', async () => {
    const manager = managerWithCodecs(fs);
    const [a, b] = await Promise.all([
      manager.openStore('playlistBox'),
      manager.openStore('PLAYLISTBOX'),
    ]);
    expect(a).toBe(b);
    expect(manager.getStore('PlaylistBox')).toBe(a);
    expect([...fs.files.keys()].sort()).toEqual([LOCK, STORE]);
  });

  it('refuses to give a store that is not open or is open for another record type', async () => {
    const manager = managerWithCodecs(fs);
    expect(() => manager.getStore('playlistBox')).toThrow(/not open/);
    await manager.openStore('playlistBox', TestRecord);
    expect(() => manager.getStore('playlistBox', Uint8Array)).toThrow(/another record type/);
  });

  it('fails to open without a directory and when another opener holds the lock', async () => {
    const manager = managerWithCodecs(fs);
    await manager.openStore('playlistBox');
    await expect(managerWithCodecs(fs).openStore('playlistBox')).rejects.toBeInstanceOf(
      StoreLockedError,
    );
    const bare = managerWithCodecs(fs);
    bare.init(undefined as unknown as string, fs);
    await expect(bare.openStore('x')).rejects.toThrow(/initialise/);
  });
});

describe('records and their store', () => {
  it('know their store and key, and lose them when another object replaces them', async () => {
    const store = await freshStore();
    const old = store.recordAt(1);
    expect([old.store, old.key]).toEqual([store, 1]);
    await store.replaceAt(1, testRecord('other'));
    expect([old.store, old.key]).toEqual([undefined, undefined]);
    await store.replaceAt(1, store.recordAt(1)); // the same object again is fine
    expect(store.recordAt(1).key).toBe(1);
  });

  it('cannot be written under a second key or into a second store', async () => {
    const store = await freshStore();
    const other = await managerWithCodecs(fs).openStore('other', TestRecord);
    const record = store.recordAt(0);
    expect(() => store.replaceAt(1, record)).toThrow(/under the key 0/);
    expect(() => other.append(record)).toThrow(/"playlistBox"/);
    expect(other.recordCount).toBe(0);
  });

  it('are decoded with their store and key set', async () => {
    await (await freshStore()).close();
    const store = await open();
    expect(store.recordAt(3).key).toBe(3);
  });
});

describe('failed writes', () => {
  it('undo their in-memory change, cut what reached the file, and leave the store usable', async () => {
    const store = await freshStore();
    const length = fs.bytes(STORE).length;
    const before = store.recordAt(1);
    fs.inject({ operation: 'write', path: STORE, partialBytes: 20 });
    const replacement = testRecord('lost');
    await expect(store.replaceAt(1, replacement)).rejects.toThrow(/Injected/);
    expect(store.recordAt(1)).toBe(before);
    expect(before.key).toBe(1);
    expect(replacement.store).toBeUndefined();
    expect(store.supersededCount).toBe(0);
    expect(fs.bytes(STORE).length).toBe(length);
    await store.replaceAt(2, testRecord('kept'));
    await store.close();
    const reopened = await open();
    expect(reopened.recordAt(2).name).toBe('kept');
    expect(reopened.recordAt(1).name).toBe('quran');
  });

  it('remove a failed append and keep the key it took', async () => {
    const store = await open();
    fs.inject({ operation: 'write', path: STORE });
    await expect(store.append(testRecord('a'))).rejects.toThrow(injectedWrite(STORE));
    expect(store.recordCount).toBe(0);
    expect(await store.append(testRecord('b'))).toBe(1);
  });

  it('fail before touching the file when a value has no codec', async () => {
    const store = await managerWithCodecs(fs).openStore<unknown>('generic');
    await expect(store.put(1, new Date())).rejects.toThrow(/no codec/);
    expect(store.has(1)).toBe(false);
    expect(fs.bytes(`${DIR}/generic.tarn`).length).toBe(0);
  });
});

describe('queued writes', () => {
  it('hand what to restore to a later pending write of the same key', async () => {
    const store = await managerWithCodecs(fs).openStore<string>('generic');
    await store.put('k', 'original');
    fs.inject({ operation: 'write', times: 2 });
    const first = store.put('k', 'first');
    const second = store.put('k', 'second');
    const third = store.put('other', 'x');
    await expect(first).rejects.toThrow(injectedWrite(GENERIC));
    await expect(second).rejects.toThrow(injectedWrite(GENERIC));
    // Not 'first', which the second write replaced: the first write failed as well.
    expect(store.get('k')).toBe('original');
    await third;
    expect(store.supersededCount).toBe(0);
  });

  it('keep a later pending write that succeeds', async () => {
    const store = await managerWithCodecs(fs).openStore<string>('generic');
    await store.put('k', 'original');
    fs.inject({ operation: 'write' });
    const failed = store.put('k', 'first');
    const ok = store.put('k', 'second');
    await expect(failed).rejects.toThrow(injectedWrite(GENERIC));
    await ok;
    expect(store.supersededCount).toBe(1);
    await store.close();
    expect((await managerWithCodecs(fs).openStore<string>('generic')).get('k')).toBe('second');
  });

  it('reach the file one at a time, in the order requested', async () => {
    const store = await managerWithCodecs(fs).openStore<number>('generic');
    const done: number[] = [];
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => store.append(i).then((k) => done.push(k))),
    );
    expect(done).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });
});

/** Replaces the records at positions 0, 1, 2, 3, 0, ... `n` times, one write at a time. */
async function replaceTimes(store: Store<TestRecord>, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const record = store.recordAt(i % 4);
    record.children[0]!.marked = !record.children[0]!.marked;
    await store.replaceAt(i % 4, record);
  }
}

describe('compaction', () => {
  it('runs at the 61st superseded frame and leaves four frames as last written, in that order', async () => {
    const store = await freshStore();
    await replaceTimes(store, 60);
    expect(store.supersededCount).toBe(60);
    expect(fs.bytes(STORE).length).toBeGreaterThan(60 * 100);
    await replaceTimes(store, 1); // key 0 last
    expect(store.supersededCount).toBe(0);
    const expected = fileOf(
      ...[1, 2, 3, 0].map((k) => [k, store.recordAt(k)] as [number, unknown]),
    );
    expect(fs.bytes(STORE)).toEqual(expected);
    expect(fs.files.has(COPY)).toBe(false);
    await store.replaceAt(2, store.recordAt(2));
    await store.close();
    const reopened = await open();
    expect(reopened.recordAt(1).children[0]!.marked).toBe(store.recordAt(1).children[0]!.marked);
    expect(reopened.supersededCount).toBe(1);
  });

  it('counts superseded frames found when opening', async () => {
    const first = await freshStore();
    await replaceTimes(first, 60);
    await first.close();
    const store = await open();
    expect(store.supersededCount).toBe(60);
    await replaceTimes(store, 1);
    expect(store.supersededCount).toBe(0);
  });

  it('also waits for more than 15 % of the records to be superseded', async () => {
    const store = await managerWithCodecs(fs).openStore<number>('generic');
    await Promise.all(Array.from({ length: 500 }, (_, i) => store.put(i, i)));
    for (let i = 0; i < 75; i++) await store.put(i, -i);
    expect(store.supersededCount).toBe(75); // 75 / 500 is not over 0.15
    await store.put(75, -75);
    expect(store.supersededCount).toBe(0);
  });
});

describe('compaction with writes pending behind it', () => {
  /** One pending write: a value under each key, or its deletion for `{ deleted: key }`. */
  type PendingWrite = (string | { deleted: string })[];
  const del = (key: string) => ({ deleted: key });

  it.each<[string, string[], PendingWrite[], number]>([
    ['no pending writes', ['a', 'b', 'c'], [], 0],
    ['an empty file and no pending writes', [], [], 0],
    ['a copied frame whose key a pending write puts', ['a', 'b'], [['b']], 1],
    ['a copied frame whose key a pending write deletes', ['a', 'b'], [[del('a')]], 1],
    ['a pending write of a key that was not copied', ['a'], [['g']], 0],
    ['a pending deletion of a key that was not copied', ['a'], [[del('g')]], 0],
    ['a pending frame whose key a later pending write puts', [], [['a'], ['a']], 1],
    ['a pending frame whose key a later pending write deletes', [], [['c'], [del('c')]], 1],
    ['a pending deletion whose key a later pending write puts', [], [[del('c')], ['c']], 0],
    ['a copied key deleted, then put again', ['c'], [[del('c')], ['c']], 1],
    ['a copied key put three times', ['a'], [['a'], ['a'], ['a']], 3],
    ['one write of several keys', ['a', 'b'], [['a', 'b', 'c']], 2],
    ['writes of other keys in between', ['a'], [['a'], ['b'], ['a']], 2],
  ])('%s: %i superseded once they land', async (_, copied, pending, expected) => {
    const store = await managerWithCodecs(fs).openStore<string>('generic');
    for (const key of copied) await store.put(key, 'copied');
    // One superseded frame of a key that is not copied, so that the compaction has work.
    await store.put('x', 'x');
    await store.delete('x');
    const compacting = store.compact();
    const writes = pending.map((pairs) => {
      const values = pairs.filter((p) => typeof p === 'string').map((k) => [k, 'v'] as const);
      const deletion = pairs.find((p) => typeof p === 'object');
      return deletion === undefined
        ? store.putAll(new Map(values))
        : store.delete(deletion.deleted);
    });
    await Promise.all([compacting, ...writes]);
    expect(store.supersededCount).toBe(expected);
    await store.close();
    expect((await managerWithCodecs(fs).openStore<string>('generic')).supersededCount).toBe(
      expected,
    );
  });
});

describe('compaction with a burst of writes behind it', () => {
  it('counts one superseded frame per landed replacement, so a burst compacts every 61st', async () => {
    const store = await freshStore();
    const renames = vi.spyOn(fs, 'renameOver');
    const record = store.recordAt(0);
    await Promise.all(Array.from({ length: 1000 }, () => store.replaceAt(0, record)));
    expect(renames).toHaveBeenCalledTimes(Math.floor(1000 / 61));
    expect(store.supersededCount).toBe(1000 % 61);
  });

  it('counts what those writes supersede, as a reopening of the file counts it', async () => {
    const store = await managerWithCodecs(fs).openStore<string>('generic');
    await store.putAll(
      new Map([
        ['a', 'A0'],
        ['b', 'B0'],
      ]),
    );
    for (let i = 1; i <= 60; i++) await store.put('b', `B${i}`);
    // The first write supersedes the 61st frame and compacts; three more wait behind it.
    await Promise.all([
      store.put('b', 'last'),
      store.put('a', 'A1'),
      store.put('b', 'B62'),
      store.delete('a'),
    ]);
    // The copied frames of 'a' and 'b' and the pending frame 'A1' are superseded.
    expect(store.supersededCount).toBe(3);
    expect(fs.bytes(`${DIR}/generic.tarn`).length).toBeLessThan(200);
    await store.close();
    expect((await managerWithCodecs(fs).openStore<string>('generic')).supersededCount).toBe(3);
  });

  it('keeps the frame of a key whose newer write is still pending, so its failure loses nothing', async () => {
    const store = await managerWithCodecs(fs).openStore<string>('generic');
    await store.put('a', 'A0');
    for (let i = 0; i < 61; i++) await store.put('b', `B${i}`);
    // The store compacted at the 61st; now stage a compaction with a pending write behind it.
    for (let i = 0; i < 60; i++) await store.put('b', `C${i}`);
    fs.inject({ operation: 'write', path: `${DIR}/generic.tarn`, times: 1 });
    const compacting = store.put('c', 'x'); // fails: nothing compacts
    await expect(compacting).rejects.toThrow(injectedWrite(GENERIC));
    const trigger = store.put('b', 'last'); // supersedes the 61st frame and compacts
    fs.inject({ operation: 'write', path: `${DIR}/generic.tarn`, times: 1 });
    const pending = store.put('a', 'A1'); // fails after the compaction
    await trigger;
    await expect(pending).rejects.toThrow(injectedWrite(GENERIC));
    expect(store.get('a')).toBe('A0');
    await store.close();
    const reopened = await managerWithCodecs(fs).openStore<string>('generic');
    expect([reopened.get('a'), reopened.get('b')]).toEqual(['A0', 'last']);
  });
});

describe('a failed compaction', () => {
  const FAILED =
    /^Compacting the store "playlistBox" failed: Injected \w+ failure on .*; trying again later\.$/;

  it.each<[string, Fault]>([
    ['a write to the copy', { operation: 'write', path: COPY }],
    ['flushing the copy', { operation: 'flush', path: COPY }],
    ['renaming the copy over the store file', { operation: 'rename', path: COPY }],
  ])(
    'at %s leaves the write that ran it done, removes the copy and retries 60 frames later',
    async (_, fault) => {
      const store = await freshStore();
      await replaceTimes(store, 60);
      const before = fs.bytes(STORE).slice();
      fs.inject(fault);
      await replaceTimes(store, 1);
      expect(fs.bytes(STORE).subarray(0, before.length)).toEqual(before);
      expect(fs.files.has(COPY)).toBe(false);
      expect(log.mock.calls.map(([line]) => String(line))).toEqual([expect.stringMatching(FAILED)]);
      expect(store.supersededCount).toBe(61);
      // Not at every later write: only once another 60 frames are superseded.
      await replaceTimes(store, 60);
      expect(store.supersededCount).toBe(121);
      await replaceTimes(store, 1);
      expect(store.supersededCount).toBe(0);
      expect(log).toHaveBeenCalledTimes(1);
      await store.close();
      const reopened = await open();
      expect(reopened.recordCount).toBe(4);
      expect(reopened.supersededCount).toBe(0);
    },
  );

  it('rejects an explicit compaction with its failure, and keeps the store file whole', async () => {
    const store = await freshStore();
    await replaceTimes(store, 30);
    const before = fs.bytes(STORE).slice();
    fs.inject({ operation: 'write', path: COPY });
    await expect(store.compact()).rejects.toThrow(/Injected write failure/);
    expect(fs.bytes(STORE)).toEqual(before);
    expect(fs.files.has(COPY)).toBe(false);
    expect(store.supersededCount).toBe(30);
  });

  it('fails when the store file ends before a frame, leaving the file as it was', async () => {
    const store = await freshStore();
    await replaceTimes(store, 60);
    const cut = fs.bytes(STORE).slice(0, 100);
    fs.files.set(STORE, cut);
    await expect(store.compact()).rejects.toThrow(/ends before/);
    expect(fs.bytes(STORE)).toEqual(cut);
    expect(fs.files.has(COPY)).toBe(false);
  });
});

describe('closing', () => {
  it('waits for pending writes, deletes the lock file, and refuses later writes', async () => {
    const store = await open();
    // Appends in a row, the last one's flush not yet made when the store is closed.
    const written = [store.append(testRecord('a')), store.append(testRecord('b'))];
    await store.close();
    await expect(Promise.all(written)).resolves.toEqual([0, 1]);
    expect(fs.bytes(STORE).length).toBeGreaterThan(0);
    expect(fs.files.has(LOCK)).toBe(false);
    expect(() => store.append(testRecord('c'))).toThrow(/closed/);
    expect((await open()).recordCount).toBe(2);
  });
});

describe('holdFileWork', () => {
  it.for([
    { settles: 'resolves', outcome: () => Promise.resolve() },
    { settles: 'rejects', outcome: () => Promise.reject(new Error('held')) },
  ])('lets later writes reach the file only once the hold $settles', async ({ outcome }) => {
    const store = await open();
    const events: string[] = [];
    fs.failWhen = (operation) => {
      events.push(operation);
      return false;
    };
    let release = (): void => undefined;
    store.holdFileWork(new Promise<void>((resolve) => (release = resolve)).then(outcome));
    const written = store.put('a', testRecord('a'));
    expect(store.get('a')?.name).toBe('a');
    // Time enough for an unheld write to land, which this one must not.
    await new Promise((resolve) => setTimeout(resolve, 0));
    events.push('released');
    release();
    await written;
    expect(events.indexOf('released')).toBeLessThan(events.indexOf('write'));
    expect(fs.bytes(STORE).length).toBeGreaterThan(0);
  });
});
