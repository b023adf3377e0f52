// The browser backend in Chromium: the shared contract on the origin private file system, and
// what only the browser shows: a second tab (a second worker of the same origin) kept out by
// the lock, a tab that dies without closing, errors crossing from the worker, a full storage,
// and the number of messages an opening and an append cost.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { describeFileSystemContract } from '../../../test/support/store/file_system_contract';
import { crc32 } from '../crc32';
import { StoreError, StoreLockedError } from '../errors';
import { decodeFrames } from '../frames';
import { FlushError, type LockHandle } from '../port';
import { managerWithCodecs, testRecord } from '../../../test/support/store/fixtures';
import { TestRecord } from '../../../test/support/store/test_record';
import {
  createOpfsFileSystem,
  opfsAvailable,
  requestPersistentStorage,
  type OpfsFileSystem,
} from './opfs_file_system';

/** A fresh directory under the origin's root, removed with everything in it afterwards. */
async function freshDirectory(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const name = `test-${crypto.randomUUID()}`;
  const root = await navigator.storage.getDirectory();
  await root.getDirectoryHandle(name, { create: true });
  return {
    dir: `/${name}`,
    remove: () => root.removeEntry(name, { recursive: true }),
  };
}

for (const [name, renameByCopy] of [
  ['opfs', false],
  ['opfs renaming by copy, as without move()', true],
] as const) {
  describeFileSystemContract(name, async () => {
    const fs = await createOpfsFileSystem({ renameByCopy });
    const { dir, remove } = await freshDirectory();
    return {
      fs,
      dir,
      cleanup: async () => {
        fs.terminate();
        await remove();
      },
    };
  });
}

/**
 * Retries `take` while it fails with StoreLockedError. Chromium drops a terminated worker's
 * handles before it serves the next request for one (found free at the first attempt every
 * time), but that is its schedule to keep, not a promise, so this allows a few more tries.
 */
async function takeOnceFree(take: () => Promise<unknown>): Promise<void> {
  for (let attempts = 1; ; attempts++) {
    try {
      await take();
      return;
    } catch (error) {
      if (!(error instanceof StoreLockedError) || attempts === 200) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

// Backends and directories that a test starts, stopped and removed after it.
const started: OpfsFileSystem[] = [];
const removals: (() => Promise<void>)[] = [];

async function backend(): Promise<OpfsFileSystem> {
  const fs = await createOpfsFileSystem();
  started.push(fs);
  return fs;
}

async function directory(): Promise<string> {
  const { dir, remove } = await freshDirectory();
  removals.push(remove);
  return dir;
}

afterEach(async () => {
  vi.restoreAllMocks();
  for (const fs of started.splice(0)) fs.terminate();
  await Promise.all(removals.splice(0).map((remove) => remove()));
});

describe('a second tab of the same origin', () => {
  it('cannot take the lock while the first tab holds it, and can once it is released', async () => {
    const [first, second, dir] = await Promise.all([backend(), backend(), directory()]);
    const file = `${dir}/s.lock`;
    const held = await first.lock(file);
    const refused = await second.lock(file).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(StoreLockedError);
    expect((refused as Error).message).toBe(new StoreLockedError(file).message);
    await held.release(true);
    await (await second.lock(file)).release(true);
  });

  it('can take the lock once the first tab is gone without releasing it', async () => {
    const [first, second, dir] = await Promise.all([backend(), backend(), directory()]);
    const file = `${dir}/s.lock`;
    await first.lock(file);
    first.terminate();
    let lock: LockHandle | undefined;
    await takeOnceFree(async () => (lock = await second.lock(file)));
    await lock!.release(true);
  });

  it('cannot open the store while the first tab has it open, and can after it closed', async () => {
    const [first, second, dir] = await Promise.all([backend(), backend(), directory()]);
    const store = await managerWithCodecs(first, dir).openStore('playlistBox', TestRecord);
    await store.append(testRecord('quran', 2));
    const other = managerWithCodecs(second, dir);
    await expect(other.openStore('playlistBox', TestRecord)).rejects.toBeInstanceOf(
      StoreLockedError,
    );
    await store.close();
    const reopened = await other.openStore('playlistBox', TestRecord);
    expect(reopened.recordAt(0)).toEqual(testRecord('quran', 2));
    await reopened.close();
  });

  it('opens the store of a tab that died with it open, and finds its records', async () => {
    const [first, second, dir] = await Promise.all([backend(), backend(), directory()]);
    const store = await managerWithCodecs(first, dir).openStore('playlistBox', TestRecord);
    await Promise.all(['tajvid', 'quran'].map((key) => store.append(testRecord(key, 1))));
    first.terminate();
    const other = managerWithCodecs(second, dir);
    await takeOnceFree(() => other.openStore('playlistBox', TestRecord));
    const reopened = other.getStore('playlistBox', TestRecord);
    expect([...reopened.keys()]).toEqual([0, 1]);
    await reopened.close();
  });
});

describe('the browser backend', () => {
  it('is available in Chromium and answers the request for persistent storage', async () => {
    expect(opfsAvailable()).toBe(true);
    expect(typeof (await requestPersistentStorage())).toBe('boolean');
  });

  it('keeps the store file in the origin private file system, where the page can read it', async () => {
    const [fs, dir] = await Promise.all([backend(), directory()]);
    const manager = managerWithCodecs(fs, dir);
    const store = await manager.openStore('playlistBox', TestRecord);
    await Promise.all(['tajvid', 'quran', 'arab-tili'].map((key) => store.append(testRecord(key))));
    await store.close();
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(dir.slice(1));
    const file = await (await folder.getFileHandle('playlistbox.tarn')).getFile();
    const keys: unknown[] = [];
    const stop = decodeFrames(new Uint8Array(await file.arrayBuffer()), manager.registry, (f) =>
      keys.push(f.key),
    );
    expect([stop, keys]).toEqual([undefined, [0, 1, 2]]);
  });

  it('keeps a store in the root directory, given as "/" as the application gives it', async () => {
    const fs = await backend();
    const root = await navigator.storage.getDirectory();
    removals.push(() =>
      root.removeEntry('rootbox.tarn').catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      }),
    );
    const store = await managerWithCodecs(fs, '/').openStore('rootBox', TestRecord);
    await store.append(testRecord('quran'));
    await store.close();
    const file = await (await root.getFileHandle('rootbox.tarn')).getFile();
    expect(file.size).toBeGreaterThan(0);
    const reopened = await managerWithCodecs(fs, '/').openStore('rootBox', TestRecord);
    expect(reopened.recordAt(0)).toEqual(testRecord('quran'));
    await reopened.close();
  });

  it('completes appends made in a row when the store is closed right after them', async () => {
    const [fs, dir] = await Promise.all([backend(), directory()]);
    const store = await managerWithCodecs(fs, dir).openStore('playlistBox', TestRecord);
    const written = [store.append(testRecord('quran')), store.append(testRecord('tajvid'))];
    await store.close();
    await expect(Promise.all(written)).resolves.toEqual([0, 1]);
    const reopened = await managerWithCodecs(fs, dir).openStore('playlistBox', TestRecord);
    expect(reopened.recordCount).toBe(2);
    await reopened.close();
  });

  it('sends one message to the worker for an append, its write and flush together', async () => {
    const [fs, dir] = await Promise.all([backend(), directory()]);
    const store = await managerWithCodecs(fs, dir).openStore('playlistBox', TestRecord);
    const ops = workerOps();
    await store.append(testRecord('quran', 3));
    // The append completes once the flush has made it durable.
    expect(ops()).toEqual(['writeAndFlush']);
    await store.close();
    const reopened = await managerWithCodecs(fs, dir).openStore('playlistBox', TestRecord);
    expect(reopened.recordAt(0)).toEqual(testRecord('quran', 3));
    await reopened.close();
  });
});

/** The ops of the messages the page sends to its workers from now on. */
function workerOps(): () => string[] {
  const post = vi.spyOn(Worker.prototype, 'postMessage');
  return () => post.mock.calls.map(([message]) => (message as { op: string }).op);
}

/** Writes a store of `names` into `dir` on `fs` and closes it; gives its file's bytes. */
async function storeOf(fs: OpfsFileSystem, dir: string, names: string[]): Promise<Uint8Array> {
  const store = await managerWithCodecs(fs, dir).openStore('playlistBox', TestRecord);
  await Promise.all(names.map((name) => store.append(testRecord(name, 1))));
  await store.close();
  const handle = await fs.open(`${dir}/playlistbox.tarn`, { create: false });
  const bytes = await handle.read(0, await handle.length());
  await handle.close();
  return bytes;
}

async function writeFile(fs: OpfsFileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(path, { create: true, truncate: true });
  await handle.write(bytes, 0);
  await handle.flush();
  await handle.close();
}

describe('an opening in one message', () => {
  const RESTORING = 'Restoring the store "playlistBox" from its compacted file.';

  it.each<[string, (fs: OpfsFileSystem, dir: string) => Promise<string>, string[], boolean]>([
    ['a missing directory', (_, dir) => Promise.resolve(`${dir}/a/b`), [], false],
    [
      'a store file',
      async (fs, dir) => (await storeOf(fs, dir, ['quran', 'tajvid']), dir),
      ['quran', 'tajvid'],
      false,
    ],
    [
      'a store file beside a leftover compaction copy, which goes',
      async (fs, dir) => {
        await storeOf(fs, dir, ['quran']);
        await writeFile(fs, `${dir}/playlistbox.tarnc`, Uint8Array.of(1, 2, 3));
        return dir;
      },
      ['quran'],
      false,
    ],
    [
      'only a compaction copy, which becomes the store file',
      async (fs, dir) => {
        const bytes = await storeOf(fs, dir, ['arab-tili']);
        await fs.delete(`${dir}/playlistbox.tarn`);
        await writeFile(fs, `${dir}/playlistbox.tarnc`, bytes);
        return dir;
      },
      ['arab-tili'],
      true,
    ],
  ])('opens %s', async (_, plant, names, restores) => {
    const [fs, parent] = await Promise.all([backend(), directory()]);
    const dir = await plant(fs, parent);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const ops = workerOps();
    const store = await managerWithCodecs(fs, dir).openStore('playlistBox', TestRecord);
    expect(ops()).toEqual(['openStore']);
    expect([...store.keys()].map((key) => store.get(key)!.name)).toEqual(names);
    expect(log.mock.calls).toEqual(restores ? [[RESTORING]] : []);
    expect(await fs.exists(`${dir}/playlistbox.tarnc`)).toBe(false);
    // The store file opened for writing, the lock taken.
    await store.append(testRecord('har xil'));
    await expect(fs.lock(`${dir}/playlistbox.lock`)).rejects.toBeInstanceOf(StoreLockedError);
    await store.close();
    expect(await fs.exists(`${dir}/playlistbox.lock`)).toBe(false);
  });

  it('empties a lock file that a crash left with bytes in it', async () => {
    const [fs, dir] = await Promise.all([backend(), directory()]);
    await writeFile(fs, `${dir}/playlistbox.lock`, Uint8Array.of(1, 2, 3));
    await managerWithCodecs(fs, dir).openStore('playlistBox', TestRecord);
    // Answered only once the opening's work that its answer did not wait for is done.
    await fs.exists(dir);
    fs.terminate();
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(dir.slice(1));
    const file = await (await folder.getFileHandle('playlistbox.lock')).getFile();
    expect(file.size).toBe(0);
  });

  it('reads a store file whole that is larger than its first read', async () => {
    const [fs, dir] = await Promise.all([backend(), directory()]);
    const big = testRecord('quran', 12_000, 11_999);
    const store = await managerWithCodecs(fs, dir).openStore('playlistBox', TestRecord);
    await store.append(big);
    await store.close();
    const file = await fs.open(`${dir}/playlistbox.tarn`, { create: false });
    expect(await file.length()).toBeGreaterThan(1 << 18);
    await file.close();
    const reopened = await managerWithCodecs(fs, dir).openStore('playlistBox', TestRecord);
    expect(reopened.recordAt(0)).toEqual(big);
    await reopened.close();
  });

  it('is refused in one message while another tab holds the lock, which keeps it', async () => {
    const [first, second, dir] = await Promise.all([backend(), backend(), directory()]);
    const store = await managerWithCodecs(first, dir).openStore('playlistBox', TestRecord);
    const ops = workerOps();
    const refused = await managerWithCodecs(second, dir)
      .openStore('playlistBox', TestRecord)
      .catch((error: unknown) => error);
    expect(ops()).toEqual(['openStore']);
    expect(refused).toBeInstanceOf(StoreLockedError);
    expect((refused as Error).message).toBe(
      new StoreLockedError(`${dir}/playlistbox.lock`).message,
    );
    // The refused opening took and left nothing: the first tab's lock and store go on.
    expect(await second.exists(`${dir}/playlistbox.lock`)).toBe(true);
    await store.append(testRecord('quran'));
    await store.close();
    const reopened = await managerWithCodecs(second, dir).openStore('playlistBox', TestRecord);
    expect(reopened.recordAt(0)).toEqual(testRecord('quran'));
    await reopened.close();
  });

  it('fails where a directory stands at the store file, and releases the lock', async () => {
    const [fs, dir] = await Promise.all([backend(), directory()]);
    await fs.makeDirectory(`${dir}/playlistbox.tarn`);
    const open = () => managerWithCodecs(fs, dir).openStore('playlistBox', TestRecord);
    const ops = workerOps();
    await expect(open()).rejects.toMatchObject({ name: 'TypeMismatchError' });
    expect(ops()).toEqual(['openStore']);
    expect(await fs.exists(`${dir}/playlistbox.lock`)).toBe(false);
    // Not kept out by a lock left behind: the same failure again.
    await expect(open()).rejects.toMatchObject({ name: 'TypeMismatchError' });
  });

  it('closes what it opened when the file cannot be decoded, and lets a later opening in', async () => {
    const [fs, dir] = await Promise.all([backend(), directory()]);
    // A whole frame, its checksum right, whose key kind is neither integer nor text.
    const frame = (await storeOf(fs, dir, ['quran'])).slice();
    frame[4] = 7;
    new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame.subarray(0, -4)), true);
    await writeFile(fs, `${dir}/playlistbox.tarn`, frame);
    const manager = managerWithCodecs(fs, dir);
    await expect(manager.openStore('playlistBox', TestRecord)).rejects.toBeInstanceOf(StoreError);
    expect(await fs.exists(`${dir}/playlistbox.lock`)).toBe(false);
    await (await fs.open(`${dir}/playlistbox.tarn`, { create: false })).close();
  });
});

describe('a full storage', () => {
  /** Leaves the origin `room` bytes above what it holds now, until the test ends. */
  async function limitQuota(room: number): Promise<void> {
    const usage = (await navigator.storage.estimate()).usage ?? 0;
    const origin = location.origin;
    await cdp().send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + room });
    removals.push(async () => {
      await cdp().send('Storage.overrideQuotaForOrigin', { origin });
    });
  }

  it('fails a write and its flush in one call as the write, with QuotaExceededError', async () => {
    const [fs, dir] = await Promise.all([backend(), directory()]);
    const handle = await fs.open(`${dir}/f`, { create: true });
    await limitQuota(64 * 1024);
    const failure = await handle.writeAndFlush!(new Uint8Array(4 * 1024 * 1024), 0).catch(
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ name: 'QuotaExceededError' });
    expect(failure).not.toBeInstanceOf(FlushError);
    await handle.close();
  });

  it('fails an append that finds no room and takes it back; the store goes on', async () => {
    const [fs, dir] = await Promise.all([backend(), directory()]);
    const manager = managerWithCodecs(fs, dir);
    const store = await manager.openStore('playlistBox', TestRecord);
    await store.append(testRecord('quran'));
    await limitQuota(64 * 1024);
    const big = testRecord('tajvid', 20_000);
    await expect(store.append(big)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(store.recordCount).toBe(1);
    await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
    await store.append(testRecord('arab-tili'));
    await store.close();
    const reopened = await manager.openStore('playlistBox', TestRecord);
    expect([...reopened.keys()].map((key) => reopened.get(key)!.name)).toEqual([
      'quran',
      'arab-tili',
    ]);
    await reopened.close();
  });
});

describe('errors from the worker', () => {
  it('refuses to rename a file that is open, and leaves both files', async () => {
    const [fs, dir] = await Promise.all([backend(), directory()]);
    const source = await fs.open(`${dir}/a`, { create: true });
    await source.write(Uint8Array.of(1), 0);
    await (await fs.open(`${dir}/b`, { create: true })).close();
    await expect(fs.renameOver(`${dir}/a`, `${dir}/b`)).rejects.toBeInstanceOf(StoreError);
    await source.close();
    expect([await fs.exists(`${dir}/a`), await fs.exists(`${dir}/b`)]).toEqual([true, true]);
  });

  it("keep the browser's name for a failure of its own", async () => {
    const [fs, dir] = await Promise.all([backend(), directory()]);
    const open = await fs.open(`${dir}/a`, { create: true });
    await expect(fs.open(`${dir}/a`, { create: false })).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });
    await open.close();
  });

  it('reject every call, pending or later, once the worker is stopped', async () => {
    const [fs, dir] = await Promise.all([backend(), directory()]);
    const pending = fs.exists(dir);
    fs.terminate();
    await expect(pending).rejects.toBeInstanceOf(StoreError);
    await expect(fs.makeDirectory(`${dir}/x`)).rejects.toBeInstanceOf(StoreError);
  });
});
