// Writes queued behind one another, joined into one file write where the file system allows it:
// the same bytes and outcomes as one write at a time, and a failed joined write fails every
// write it carried.
import { describe, expect, it } from 'vitest';
import type { Key } from './keys';
import { MemoryFileSystem } from './memory/memory_file_system';
import type { Store } from './store';
import { DIR, managerWithCodecs } from '../../test/support/store/fixtures';

const FILE = `${DIR}/box.tarn`;

/** A store of 'v0' to 'v3' under the keys 0 to 3, on a memory file system that joins or not. */
async function setup(joins: boolean) {
  const fs = Object.assign(new MemoryFileSystem(), { joinsQueuedWrites: joins });
  let writes = 0;
  fs.failWhen = (operation, path) => {
    if (operation === 'write' && path === FILE) writes++;
    return false;
  };
  await fs.makeDirectory(DIR);
  const open = () => managerWithCodecs(fs).openStore<unknown>('box');
  const store = await open();
  await store.putAll(new Map([0, 1, 2, 3].map((k) => [k, `v${k}`])));
  const writesBefore = writes;
  return { fs, store, open, writes: () => writes - writesBefore };
}

function contents(store: Store<unknown>): [Key, unknown][] {
  return [...store.keys()].map((k) => [k, store.get(k)]);
}

type Calls = (store: Store<unknown>) => Promise<unknown>[];

const appends =
  (n: number): Calls =>
  (store) =>
    Array.from({ length: n }, (_, i) => store.append(`a${i}`));

describe('writes queued behind one another', () => {
  it.each<[string, Calls]>([
    ['appends', appends(50)],
    [
      'a mix of writes',
      (store) => [
        store.append('a'),
        store.putAll(
          new Map<Key, unknown>([
            ['k', 1],
            [0, 'x'],
          ]),
        ),
        store.delete(1),
        store.put('k', 2),
        store.replaceAt(0, 'y'),
      ],
    ],
    [
      'writes that make a compaction due among them',
      (store) => Array.from({ length: 200 }, (_, i) => store.put(i % 3, `c${i}`)),
    ],
    [
      'writes with one that cannot be encoded among them',
      (store) => [...appends(3)(store), store.append(() => undefined), ...appends(3)(store)],
    ],
    [
      'writes around other file work',
      (store) => {
        const first = [store.append('before'), store.append('before too')];
        store.holdFileWork(Promise.resolve());
        return [...first, store.append('after'), store.delete(2)];
      },
    ],
  ])('%s: leave the same file and state as one write at a time', async (_, calls) => {
    const outcome = async (joins: boolean) => {
      const { fs, store, writes } = await setup(joins);
      const settled = await Promise.allSettled(calls(store));
      return { settled, state: contents(store), bytes: fs.bytes(FILE), writes: writes() };
    };
    const single = await outcome(false);
    const joined = await outcome(true);
    expect(joined.settled).toEqual(single.settled);
    expect(joined.state).toEqual(single.state);
    expect(joined.bytes).toEqual(single.bytes);
    expect(joined.writes).toBeLessThan(single.writes);
  });

  it('fail together when their joined write fails; the store goes on', async () => {
    const { fs, store, open, writes } = await setup(true);
    await store.append('first');
    const before = contents(store);
    const length = fs.bytes(FILE).length;
    fs.inject({ operation: 'write', path: FILE, partialBytes: 7 });
    const outcomes = await Promise.allSettled([...appends(5)(store), store.put(0, 'lost')]);
    expect(outcomes.map((o) => o.status)).toEqual(Array(6).fill('rejected'));
    expect(writes()).toBe(2);
    expect(contents(store)).toEqual(before);
    expect(fs.bytes(FILE).length).toBe(length);
    expect(await store.append('later')).toBe(10);
    await store.close();
    expect(contents(await open())).toEqual([...before, [10, 'later']]);
  });
});
