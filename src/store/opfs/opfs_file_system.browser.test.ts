// The browser backend in Chromium: the shared contract on the origin private file system, and
// what only the browser shows: a second tab (a second worker of the same origin) kept out by
// the lock, a tab that dies without closing, errors crossing from the worker, and the number of
// messages an append costs.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeFileSystemContract } from '../contract/file_system_contract';
import { StoreError, StoreLockedError } from '../errors';
import { decodeFrames } from '../frames';
import type { LockHandle } from '../port';
import { managerWithCodecs, testRecord } from '../testing/fixtures';
import { TestRecord } from '../testing/test_record';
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

  it('sends one write and one flush to the worker for an append, and nothing else', async () => {
    const [fs, dir] = await Promise.all([backend(), directory()]);
    const store = await managerWithCodecs(fs, dir).openStore('playlistBox', TestRecord);
    const post = vi.spyOn(Worker.prototype, 'postMessage');
    await store.append(testRecord('quran', 3));
    // The append completes once the flush has made it durable.
    expect(post.mock.calls.map(([message]) => (message as { op: string }).op)).toEqual([
      'write',
      'flush',
    ]);
    post.mockRestore();
    await store.close();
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
