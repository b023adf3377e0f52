import { afterEach, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from './memory/memory_file_system';

const STORE_FILE = '/docs/box.tarn';

afterEach(() => {
  vi.doUnmock('./store_writing');
  vi.resetModules();
});

/**
 * A store opened by fresh copies of the store's modules, whose writing code fails to load, over a
 * file that holds the key "a" written twice.
 */
async function setup() {
  vi.resetModules();
  vi.doMock('./store_writing', () => {
    throw new Error('network down');
  });
  const { concat, frameBytes, managerWithCodecs, testRecord } =
    await import('../../test/support/store/fixtures');
  const { TestRecord } = await import('../../test/support/store/test_record');
  const fs = new MemoryFileSystem();
  const manager = managerWithCodecs(fs);
  const file = concat(
    frameBytes(manager, 'a', testRecord('first')),
    frameBytes(manager, 'a', testRecord('second')),
  );
  fs.files.set(STORE_FILE, file.slice());
  const store = await manager.openStore('box', TestRecord);
  return { fs, file, store, testRecord };
}

it('fails a write whose writing code cannot load, gives its key back, and loads it for the next', async () => {
  const { store, testRecord } = await setup();
  const failed = store.put('a', testRecord('third'));
  expect(store.get('a')?.name).toBe('third');
  await expect(failed).rejects.toThrow('The store could not load its code for writing.');
  expect(store.get('a')?.name).toBe('second');
  vi.doUnmock('./store_writing');
  await store.put('a', testRecord('fourth'));
  expect(store.get('a')?.name).toBe('fourth');
});

it('fails a compaction whose writing code cannot load, and leaves the file as it was', async () => {
  const { fs, file, store } = await setup();
  await expect(store.compact()).rejects.toThrow('The store could not load its code for writing.');
  expect(fs.bytes(STORE_FILE)).toEqual(file);
  expect(store.supersededCount).toBe(1);
});
