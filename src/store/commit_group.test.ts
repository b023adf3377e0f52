// Durable acknowledgement: a write completes once a flush (or a compaction) has made it
// durable, the writes queued behind one another share one flush, and a flush that fails fails
// its writes and takes them back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Key } from './keys';
import type { Store } from './store';
import { DIR, managerWithCodecs } from '../../test/support/store/fixtures';
import { PowerCutFileSystem } from '../../test/support/store/power_cut_file_system';

const FILE = `${DIR}/box.tarn`;

/**
 * A store of the texts 'v0' to 'v3' under the keys 0 to 3, written and flushed; with
 * `writeAndFlush`, on handles that take a write and its flush in one call.
 */
async function setup(writeAndFlush: boolean) {
  const fs = new PowerCutFileSystem(undefined, { writeAndFlush });
  await fs.makeDirectory(DIR);
  const open = () => managerWithCodecs(fs).openStore<string>('box');
  const store = await open();
  await store.putAll(new Map([0, 1, 2, 3].map((k) => [k, `v${k}`])));
  const flushesBefore = fs.flushes(FILE);
  return {
    fs,
    store,
    /** The flushes of the store file since the setup. */
    flushes: () => fs.flushes(FILE) - flushesBefore,
    /** Closes the store and opens its file again. */
    reopen: async () => {
      await store.close();
      return open();
    },
  };
}

function contents(store: Store<string>): [Key, string][] {
  return [...store.keys()].map((k) => [k, store.get(k)!]);
}

const times = (n: number, write: (i: number) => Promise<unknown>): Promise<unknown[]> =>
  Promise.all(Array.from({ length: n }, (_, i) => write(i)));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each([
  ['separate calls', false],
  ['one call', true],
])('a write and its flush in %s', (_, writeAndFlush) => {
  describe('group commit', () => {
    it.each<[string, number, (store: Store<string>) => Promise<unknown>]>([
      ['100 appends requested without waiting', 1, (s) => times(100, (i) => s.append(`a${i}`))],
      [
        '10 appends, each awaited',
        10,
        async (s) => {
          for (let i = 0; i < 10; i++) await s.append(`a${i}`);
        },
      ],
      [
        'one write of three pairs',
        1,
        (s) =>
          s.putAll(
            new Map<Key, string>([
              [0, 'x'],
              [1, 'y'],
              ['k', 'z'],
            ]),
          ),
      ],
      // Each compaction makes every landed write durable; the 24 writes after the last one flush.
      [
        '1,000 replacements without waiting, 16 compactions',
        1,
        (s) => times(1000, () => s.replaceAt(0, 'r')),
      ],
      [
        '61 replacements without waiting, the last compacting',
        0,
        (s) => times(61, () => s.replaceAt(0, 'r')),
      ],
      // The first is made durable by the compaction, the others by one flush.
      [
        'writes on both sides of an explicit compaction',
        1,
        (s) => Promise.all([s.replaceAt(1, 'r'), s.compact(), s.replaceAt(1, 's'), s.delete(2)]),
      ],
    ])('%s: %i flushes', async (_, expected, work) => {
      const { store, flushes } = await setup(writeAndFlush);
      await work(store);
      expect(flushes()).toBe(expected);
    });

    it('completes a write only once a flush that covers it has returned', async () => {
      const { store, flushes } = await setup(writeAndFlush);
      const seen = await times(5, (i) => store.append(`a${i}`).then(flushes));
      expect(seen).toEqual([1, 1, 1, 1, 1]);
    });
  });

  describe('a failed flush', () => {
    it('fails every write of its group and leaves memory as the file reads back', async () => {
      const { fs, store, reopen } = await setup(writeAndFlush);
      const before = contents(store);
      const length = fs.memory.bytes(FILE).length;
      fs.memory.inject({ operation: 'flush', path: FILE });
      const group = [
        store.replaceAt(1, 'lost'),
        store.append('lost'),
        store.putAll(
          new Map<Key, string>([
            ['k', 'lost'],
            [2, 'lost'],
          ]),
        ),
        store.delete(3),
        store.replaceAt(1, 'lost again'),
      ];
      const outcomes = await Promise.allSettled(group);
      expect(outcomes.map((o) => o.status)).toEqual(Array(5).fill('rejected'));
      expect(contents(store)).toEqual(before);
      expect(store.supersededCount).toBe(0);
      expect(fs.memory.bytes(FILE).length).toBe(length);
      // The store stays usable, and a write after the failure lands where the group began.
      expect(await store.append('kept')).toBe(5);
      const reopened = await reopen();
      expect(contents(reopened)).toEqual([...before, [5, 'kept']]);
      expect(reopened.supersededCount).toBe(0);
    });

    it.each<[string, boolean, string]>([
      ['keeps a write requested during the flush that then succeeds', false, 'later'],
      ['gives back what the file held when that later write fails too', true, 'v1'],
    ])('%s', async (_, laterFails, expected) => {
      const { fs, store, reopen } = await setup(writeAndFlush);
      let later: Promise<void> | undefined;
      fs.memory.failWhen = (operation, path) => {
        if (path !== FILE) return false;
        if (operation === 'flush' && later === undefined) {
          later = store.replaceAt(1, 'later');
          return true;
        }
        return operation === 'write' && laterFails && later !== undefined;
      };
      await expect(store.replaceAt(1, 'lost')).rejects.toThrow(/Injected flush failure/);
      const outcome = await later!.then(
        () => 'done',
        () => 'failed',
      );
      expect(outcome).toBe(laterFails ? 'failed' : 'done');
      expect(store.get(1)).toBe(expected);
      fs.memory.failWhen = undefined;
      const held = contents(store);
      expect(contents(await reopen())).toEqual(held);
    });
  });

  describe('a failed write', () => {
    it('fails only itself; the writes before it in the group are flushed and complete', async () => {
      const { fs, store, flushes, reopen } = await setup(writeAndFlush);
      let writes = 0;
      fs.memory.failWhen = (operation, path) =>
        path === FILE && operation === 'write' && ++writes === 3;
      const group = [
        store.replaceAt(0, 'kept'),
        store.append('kept too'),
        store.replaceAt(2, 'lost'),
      ];
      const outcomes = await Promise.allSettled(group);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
      expect(flushes()).toBe(1);
      fs.memory.failWhen = undefined;
      expect(contents(await reopen())).toEqual([
        [0, 'kept'],
        [1, 'v1'],
        [2, 'v2'],
        [3, 'v3'],
        [4, 'kept too'],
      ]);
    });
  });
});
