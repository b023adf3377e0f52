// The contract every file system backend of the store keeps, as one suite that each backend's
// test file runs against its own instance: first the port's operations one by one, then a
// store opened through StoreManager on that backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc32 } from '../../../src/store/crc32';
import { StoreLockedError } from '../../../src/store/errors';
import { decodeFrames, type DecodedFrame } from '../../../src/store/frames';
import type { FileSystemPort } from '../../../src/store/port';
import type { Store } from '../../../src/store/store';
import type { StoreManager } from '../../../src/store/store_manager';
import { managerWithCodecs, testRecord } from './fixtures';
import { TestRecord } from './test_record';

/**
 * What a backend's test file hands over for one test. Setup asks for a new one before each test,
 * so nothing written in one test may show up in the next.
 */
export interface FileSystemUnderTest {
  readonly fs: FileSystemPort;
  /** An empty directory of that file system, absolute. */
  readonly dir: string;
  readonly cleanup: () => Promise<void>;
}

/**
 * The capital B matters: the store's files are expected under `playlistbox`, so opening this name
 * also checks that the file names are lowercased.
 */
const NAME = 'playlistBox';
/**
 * Four records, which get the keys 0 to 3. The expected key lists, the `i % 4` of the compaction
 * test and the record counts of 4 and 5 all depend on this length.
 */
const NAMES = ['tajvid', 'quran', 'arab-tili', 'har xil'];

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

/** Runs `operation` so that a backend failing before it returns its promise still rejects. */
const attempt = (operation: () => Promise<unknown>): Promise<unknown> =>
  Promise.resolve().then(operation);

/** Writes of bytes at positions, one after another, and the file's bytes after them. */
const POSITIONED_WRITES: [string, [number[], number][], number[]][] = [
  [
    'overwrites in the middle',
    [
      [[1, 2, 3, 4, 5], 0],
      [[9, 9], 1],
    ],
    [1, 9, 9, 4, 5],
  ],
  [
    'extends at the end',
    [
      [[1, 2], 0],
      [[3, 4], 2],
    ],
    [1, 2, 3, 4],
  ],
  [
    'overwrites across the end',
    [
      [[1, 2, 3], 0],
      [[8, 9], 2],
    ],
    [1, 2, 8, 9],
  ],
  [
    'fills a gap before a write past the end with zeros',
    [
      [[1], 0],
      [[7], 3],
    ],
    [1, 0, 0, 7],
  ],
];

/** The backend under test; `setUp` gives it a fresh file system and directory for each test. */
class Backend {
  /**
   * Assigned in `beforeEach`, so it is undefined while the describe bodies are being collected.
   * Read it, and call `at`, only inside a running test.
   */
  fs!: FileSystemPort;
  /** An empty directory of `fs`, absolute. */
  dir = '';

  /**
   * Joins with the backend's own separator, so the tests never assume a slash. Without names it
   * gives `dir` itself.
   */
  at(...names: string[]): string {
    return [this.dir, ...names].join(this.fs.separator);
  }

  /**
   * Truncates on opening, because writing at 0 alone would leave the tail of a longer old file: 2
   * bytes over 4 would still read as 4.
   */
  async writeFile(path: string, content: Uint8Array): Promise<void> {
    const handle = await this.fs.open(path, { create: true, truncate: true });
    await handle.write(content, 0);
    await handle.close();
  }

  /**
   * Opens without `create`, so that reading a missing file fails instead of passing as empty
   * content.
   */
  async readFile(path: string): Promise<Uint8Array> {
    const handle = await this.fs.open(path, { create: false });
    try {
      // The `await` is needed: returning the bare promise would run `finally` and close the handle
      // while the read is still under way.
      return await handle.read(0, await handle.length());
    } finally {
      await handle.close();
    }
  }

  /** Makes a fresh file system for each test with `makeFs`, and cleans it up afterwards. */
  setUp(makeFs: () => Promise<FileSystemUnderTest>): void {
    // Does nothing until `makeFs` has resolved, so that `afterEach` has a function to call even if
    // the first setup fails.
    let cleanup: () => Promise<void> = () => Promise.resolve();
    beforeEach(async () => {
      // The parentheses make this an assignment rather than a block. It fills the two fields and
      // the local `cleanup` together, and the arrow function keeps `this` on the backend.
      ({ fs: this.fs, dir: this.dir, cleanup } = await makeFs());
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(async () => {
      // Restored before the cleanup, so that a failing cleanup can't leave `console.log` silenced
      // for later tests.
      vi.restoreAllMocks();
      await cleanup();
    });
  }
}

/**
 * Call it while tests are being collected; it only registers hooks and tests. They all share one
 * `Backend` whose fields are replaced before each test, so the tests must run one after another,
 * not concurrently.
 */
export function describeFileSystemContract(
  name: string,
  makeFs: () => Promise<FileSystemUnderTest>,
): void {
  describe(`file system contract: ${name}`, () => {
    const backend = new Backend();
    // Registered in the outer describe, so the hooks cover the tests of each group below.
    backend.setUp(makeFs);
    describeDirectories(backend);
    describeOpen(backend);
    describeReadingAndWriting(backend);
    describeRenameOver(backend);
    describeLock(backend);
    describeStore(backend);
    describeStoreAcrossOpenings(backend);
  });
}

function describeDirectories(b: Backend): void {
  describe('directories, existence and deletion', () => {
    it('makes nested directories with their missing parents, again without error', async () => {
      expect(await b.fs.exists(b.dir)).toBe(true);
      await b.fs.makeDirectory(b.at('a', 'b', 'c'));
      // `a/b` already exists here and holds `c`; making it again must neither fail nor disturb
      // what is in it.
      await b.fs.makeDirectory(b.at('a', 'b'));
      for (const path of [b.at('a'), b.at('a', 'b'), b.at('a', 'b', 'c')]) {
        expect(await b.fs.exists(path)).toBe(true);
      }
    });

    it.each([
      ['a missing file', ['x']],
      ['a missing file in a missing directory', ['x', 'y']],
      ['a missing directory beside an existing one', ['a', 'x']],
    ])('reports %s as absent', async (_, names) => {
      // Gives the third case an existing parent. In the second case the parent `x` is missing too,
      // and the answer must still be false rather than an error.
      await b.fs.makeDirectory(b.at('a'));
      expect(await b.fs.exists(b.at(...names))).toBe(false);
    });

    it('sees a file from its creation until its deletion', async () => {
      const file = b.at('f');
      await b.writeFile(file, bytes(1));
      expect(await b.fs.exists(file)).toBe(true);
      await b.fs.delete(file);
      expect(await b.fs.exists(file)).toBe(false);
      // Only `code` is compared, so a backend that isn't built on Node's file system has to set
      // the same code on its own error.
      await expect(attempt(() => b.fs.open(file, { create: false }))).rejects.toMatchObject({
        code: 'ENOENT',
      });
    });

    it('lists the names of the files directly in a directory, and none of a missing one', async () => {
      await b.fs.makeDirectory(b.at('a', 'b'));
      await b.writeFile(b.at('a', 'f'), bytes(1));
      await b.writeFile(b.at('a', 'g.tarn'), bytes());
      await b.writeFile(b.at('a', 'b', 'h'), bytes(2));
      // Bare names, not paths: the subdirectory `b` and the file `h` inside it are left out, while
      // the empty `g.tarn` counts. Sorted because the contract promises no order.
      expect((await b.fs.listFiles(b.at('a'))).sort()).toEqual(['f', 'g.tarn']);
      expect(await b.fs.listFiles(b.at('x'))).toEqual([]);
    });

    it.each([
      ['a missing file', ['x']],
      ['a file in a missing directory', ['x', 'y']],
    ])('deletes %s without error', async (_, names) => {
      await expect(attempt(() => b.fs.delete(b.at(...names)))).resolves.toBeUndefined();
    });
  });
}

function describeOpen(b: Backend): void {
  describe('open', () => {
    it('fails with ENOENT on a missing file without create, and creates nothing', async () => {
      await expect(attempt(() => b.fs.open(b.at('x'), { create: false }))).rejects.toMatchObject({
        code: 'ENOENT',
      });
      // A failed opening must not leave an empty file behind.
      expect(await b.fs.exists(b.at('x'))).toBe(false);
    });

    it('creates a missing file empty', async () => {
      const handle = await b.fs.open(b.at('new'), { create: true });
      expect(await handle.length()).toBe(0);
      await handle.close();
      expect(await b.fs.exists(b.at('new'))).toBe(true);
    });

    // For an existing file `create` makes no difference; `truncate` alone decides whether the
    // three bytes survive.
    it.each([
      [{ create: false }, [1, 2, 3]],
      [{ create: true }, [1, 2, 3]],
      [{ create: false, truncate: true }, []],
      [{ create: true, truncate: true }, []],
    ])('opens an existing file with %o and finds %o', async (options, expected) => {
      await b.writeFile(b.at('f'), bytes(1, 2, 3));
      const handle = await b.fs.open(b.at('f'), options);
      // Asks for 10 bytes of a file that has at most 3, so leftover bytes would show up as well.
      expect(await handle.read(0, 10)).toEqual(bytes(...expected));
      await handle.close();
    });
  });
}

function describeReadingAndWriting(b: Backend): void {
  describe('reading and writing at positions', () => {
    // Each case starts from a missing file and is checked twice: through the writing handle, then
    // through a new one after closing. In the gap case, 1 at position 0 and 7 at position 3 make a
    // length of 4 with zeros at 1 and 2.
    it.each(POSITIONED_WRITES)('%s', async (_, writes, expected) => {
      const handle = await b.fs.open(b.at('f'), { create: true });
      // Awaited in turn, since the later write of a pair relies on the length or content left by
      // the earlier one.
      for (const [content, position] of writes) await handle.write(bytes(...content), position);
      expect(await handle.length()).toBe(expected.length);
      expect(await handle.read(0, expected.length)).toEqual(bytes(...expected));
      await handle.flush();
      await handle.close();
      expect(await b.readFile(b.at('f'))).toEqual(bytes(...expected));
    });

    // A read past the end is no error. From position 2 of four bytes, a request for 10 gives the
    // two that exist; from 4 or 9 it gives an empty array.
    it.each([
      ['across the end', 2, 10, [3, 4]],
      ['at the end', 4, 3, []],
      ['beyond the end', 9, 3, []],
    ])('reads fewer bytes %s', async (_, position, length, expected) => {
      await b.writeFile(b.at('f'), bytes(1, 2, 3, 4));
      const handle = await b.fs.open(b.at('f'), { create: false });
      expect(await handle.read(position, length)).toEqual(bytes(...expected));
      await handle.close();
    });

    it('copies what it is given and what it gives: no buffer is shared with the caller', async () => {
      const handle = await b.fs.open(b.at('f'), { create: true });
      const given = bytes(1, 2, 3);
      await handle.write(given, 0);
      // A backend that kept the caller's array would now hold zeros. Clearing `first` below
      // catches the opposite case, a read that hands out the backend's own storage.
      given.fill(0);
      const first = await handle.read(0, 3);
      first.fill(0);
      expect(await handle.read(0, 3)).toEqual(bytes(1, 2, 3));
      await handle.close();
    });

    it('writes only the viewed bytes of a view into a larger buffer', async () => {
      const buffer = bytes(9, 1, 2, 3, 9);
      const handle = await b.fs.open(b.at('f'), { create: true });
      // The view starts at offset 1 of a five-byte buffer. A backend that passed on the underlying
      // `buffer` would also write the 9s at both ends.
      await handle.write(buffer.subarray(1, 4), 0);
      expect(await handle.read(0, 10)).toEqual(bytes(1, 2, 3));
      await handle.close();
    });

    it('round-trips a large write through one handle and a later one', async () => {
      // `i * 31` alone repeats every 256 bytes; adding `i >> 8` shifts each block by one, so byte
      // 0 is 0 and byte 256 is 1. Neighbouring blocks differ, and a chunk written twice or in the
      // wrong place changes the checksum.
      const large = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
      // Compared by length and checksum: an element-wise diff of this size is slow.
      const summary = (b: Uint8Array) => ({ length: b.length, crc: crc32(b) });
      const handle = await b.fs.open(b.at('f'), { create: true });
      await handle.write(large, 0);
      expect(summary(await handle.read(0, large.length))).toEqual(summary(large));
      await handle.close();
      expect(summary(await b.readFile(b.at('f')))).toEqual(summary(large));
    });

    it.each([
      ['shortens', 2, [1, 2]],
      ['empties', 0, []],
      ['lengthens with zeros', 6, [1, 2, 3, 4, 0, 0]],
    ])('truncate %s the file', async (_, length, expected) => {
      await b.writeFile(b.at('f'), bytes(1, 2, 3, 4));
      const handle = await b.fs.open(b.at('f'), { create: false });
      await handle.truncate(length);
      // The new length must be visible through the same handle at once, not only after closing.
      expect(await handle.length()).toBe(length);
      await handle.close();
      expect(await b.readFile(b.at('f'))).toEqual(bytes(...expected));
    });
  });
}

function describeRenameOver(b: Backend): void {
  describe('renameOver', () => {
    it.each([
      ['a missing target', false],
      ['an existing target', true],
    ])('moves the source over %s', async (_, targetExists) => {
      await b.writeFile(b.at('from'), bytes(1, 2));
      // Longer than the source on purpose: copying the bytes over the target without replacing it
      // would leave 1, 2, 7, 7.
      if (targetExists) await b.writeFile(b.at('to'), bytes(7, 7, 7, 7));
      await b.fs.renameOver(b.at('from'), b.at('to'));
      expect(await b.fs.exists(b.at('from'))).toBe(false);
      expect(await b.readFile(b.at('to'))).toEqual(bytes(1, 2));
    });

    it('fails with ENOENT on a missing source and leaves the target', async () => {
      await b.writeFile(b.at('to'), bytes(7));
      await expect(attempt(() => b.fs.renameOver(b.at('x'), b.at('to')))).rejects.toMatchObject({
        code: 'ENOENT',
      });
      // The missing source has to be noticed before the target is removed or emptied.
      expect(await b.readFile(b.at('to'))).toEqual(bytes(7));
    });
  });
}

function describeLock(b: Backend): void {
  describe('lock', () => {
    it('empties the lock file, keeps it on release(false) and deletes it on release(true)', async () => {
      const file = b.at('s.lock');
      await b.writeFile(file, bytes(1, 2, 3));
      // Taking the lock must work on a file that already exists with old content; the three bytes
      // are gone afterwards.
      await (await b.fs.lock(file)).release(false);
      expect(await b.readFile(file)).toEqual(bytes());
      await (await b.fs.lock(file)).release(true);
      expect(await b.fs.exists(file)).toBe(false);
    });

    it.each([false, true])(
      'is exclusive until released, then can be taken again (release(%s))',
      async (deleteFile) => {
        const file = b.at('s.lock');
        const held = await b.fs.lock(file);
        expect(await b.fs.exists(file)).toBe(true);
        // A second attempt fails at once instead of waiting, even through the same file system
        // object.
        await expect(attempt(() => b.fs.lock(file))).rejects.toBeInstanceOf(StoreLockedError);
        await held.release(deleteFile);
        const again = await b.fs.lock(file);
        // Shows that the lock taken again really holds, whether the file was kept or deleted by
        // the release before it.
        await expect(attempt(() => b.fs.lock(file))).rejects.toBeInstanceOf(StoreLockedError);
        await again.release(true);
      },
    );

    it('locks different files independently', async () => {
      const first = await b.fs.lock(b.at('a.lock'));
      // Taken while the first is still held, so a single lock for the whole file system would fail
      // here.
      const second = await b.fs.lock(b.at('b.lock'));
      await first.release(true);
      await second.release(true);
    });
  });
}

const storeFile = (b: Backend): string => b.at('playlistbox.tarn');
const lockFile = (b: Backend): string => b.at('playlistbox.lock');
const copyFile = (b: Backend): string => b.at('playlistbox.tarnc');
const present = async (b: Backend) => ({
  store: await b.fs.exists(storeFile(b)),
  lock: await b.fs.exists(lockFile(b)),
});

/**
 * Without a `manager`, each call makes a new one, so a reopened store can only know what the files
 * hold. Pass one to test what a manager remembers between openings.
 */
function openStore(
  b: Backend,
  manager: StoreManager = managerWithCodecs(b.fs, b.dir),
): Promise<Store<TestRecord>> {
  return manager.openStore(NAME, TestRecord);
}

/**
 * Returns the store open, with its lock held; the caller must close it before opening it again.
 */
async function freshStore(b: Backend): Promise<Store<TestRecord>> {
  const store = await openStore(b);
  // Started together without waiting for one another. The tests expect keys in the order of
  // `NAMES`, so the store has to keep the order of the calls.
  await Promise.all(NAMES.map((name) => store.append(testRecord(name, 2))));
  return store;
}

/**
 * Reads the frames straight from the file, past the store's own loading, which could hide damage
 * by cutting it off. The manager made here serves only for its registry. Both callers close the
 * store first.
 */
async function framesOnDisk(b: Backend): Promise<DecodedFrame[]> {
  const frames: DecodedFrame[] = [];
  const stop = decodeFrames(
    await b.readFile(storeFile(b)),
    managerWithCodecs(b.fs, b.dir).registry,
    (frame) => frames.push(frame),
  );
  // Undefined means that decoding ran to the end of the file, so a damaged or partial frame fails
  // the calling test.
  expect(stop).toBeUndefined();
  return frames;
}

function describeStore(b: Backend): void {
  describe('a store on this file system', () => {
    it('creates the store and lock files at the first opening; closing removes the lock', async () => {
      const store = await openStore(b);
      expect(await present(b)).toEqual({ store: true, lock: true });
      await store.close();
      expect(await present(b)).toEqual({ store: true, lock: false });
      // Zero bytes: the file has no header, and the first frame will start at offset 0.
      expect(await b.readFile(storeFile(b))).toEqual(bytes());
    });

    it('gives back four appended records after reopening', async () => {
      await (await freshStore(b)).close();
      const store = await openStore(b);
      expect([...store.keys()]).toEqual([0, 1, 2, 3]);
      expect(NAMES.map((_, i) => store.recordAt(i))).toEqual(
        NAMES.map((name) => testRecord(name, 2)),
      );
      await store.close();
    });

    it('keeps a replacement across reopening', async () => {
      const store = await freshStore(b);
      // The replacement has one child, `new-0`, which is marked, so the nested flag has to survive
      // the round trip too.
      await store.replaceAt(2, testRecord('new', 1, 0));
      await store.close();
      const reopened = await openStore(b);
      expect(reopened.recordAt(2)).toEqual(testRecord('new', 1, 0));
      // Counted again from the file at reopening: the old frame of key 2 is still there before the
      // new one.
      expect(reopened.supersededCount).toBe(1);
      await reopened.close();
    });

    it('compacts after 61 replacements down to one frame per record', async () => {
      const store = await freshStore(b);
      // One at a time: replacements queued together would be counted before they land.
      for (let i = 0; i < 61; i++) await store.replaceAt(i % 4, testRecord(`v${i}`, 1));
      // Zero means that compaction ran within the last replacement; one more after it would have
      // left a count of 1. The number 61 is therefore tied to the store's threshold.
      expect(store.supersededCount).toBe(0);
      await store.close();
      const frames = await framesOnDisk(b);
      // The last four replacements win: 57, 58, 59 and 60 went to keys 1, 2, 3 and 0. The
      // compacted file keeps that order of writing, not the order of keys.
      expect(frames.map((f) => [f.key, f.value])).toEqual(
        [57, 58, 59, 60].map((i) => [i % 4, testRecord(`v${i}`, 1)]),
      );
      expect(await b.fs.exists(copyFile(b))).toBe(false);
      const reopened = await openStore(b);
      // Key 0 lies last in the file yet is found at position 0, so loading orders records by key.
      expect(reopened.recordAt(0)).toEqual(testRecord('v60', 1));
      await reopened.close();
    });
  });
}

function describeStoreAcrossOpenings(b: Backend): void {
  describe('a store on this file system, opened again', () => {
    it('keeps a second manager out while the first holds the store, and lets it in after', async () => {
      const first = await freshStore(b);
      const second = managerWithCodecs(b.fs, b.dir);
      await expect(openStore(b, second)).rejects.toBeInstanceOf(StoreLockedError);
      // The failed opening must leave nothing registered in the second manager, which opens the
      // same store below.
      expect(second.isStoreOpen(NAME)).toBe(false);
      // The refused attempt must not have harmed the first holder, whose append makes the fifth
      // record counted below.
      await first.append(testRecord('later'));
      await first.close();
      const store = await openStore(b, second);
      expect(store.recordCount).toBe(5);
      await store.close();
    });

    it('cuts a damaged tail at reopening and keeps the records before it', async () => {
      await (await freshStore(b)).close();
      const intact = await b.readFile(storeFile(b));
      // Opened without `truncate`, so the valid frames stay and the damage lands right behind
      // them.
      const handle = await b.fs.open(storeFile(b), { create: false });
      // The start of a 32-byte frame of which only 6 bytes reached the file.
      await handle.write(bytes(32, 0, 0, 0, 0, 0), intact.length);
      await handle.close();
      const store = await openStore(b);
      expect(store.recordCount).toBe(4);
      await store.append(testRecord('after'));
      await store.close();
      const frames = await framesOnDisk(b);
      expect(frames.map((f) => f.key)).toEqual([0, 1, 2, 3, 4]);
      // The new frame starts exactly where the damage began, so the six bytes were cut off before
      // the append. Had they stayed, it would lie 6 bytes further on, behind a frame that can't be
      // decoded.
      expect(frames[4]!.offset).toBe(intact.length);
    });
  });
}
