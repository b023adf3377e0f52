// The store against a plain map: random writes, bursts of unawaited writes some of which fail,
// reopenings and compactions must leave the store, in memory and on disk, equal to the model.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { compareKeys, type Key } from './keys';
import { MemoryFileSystem } from './memory/memory_file_system';
import type { Store } from './store';
import { StoreManager } from './store_manager';

type Value = number | string | boolean[] | null;
const DEL: unique symbol = Symbol('delete');
type Write = { key: Key; value: Value | typeof DEL; fail: boolean };
type Op =
  | { t: 'append'; value: Value }
  | { t: 'replaceAt'; position: number; value: Value }
  | { t: 'burst'; writes: Write[] }
  | { t: 'churn'; key: Key; times: number }
  | { t: 'reopen' };

const key = fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constantFrom('a', 'b', 'ʻc'));
const value: fc.Arbitrary<Value> = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }),
  fc.string({ maxLength: 8 }),
  fc.array(fc.boolean(), { maxLength: 3 }),
  fc.constant(null),
);
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 2, arbitrary: value.map((v) => ({ t: 'append' as const, value: v })) },
  {
    weight: 3,
    arbitrary: fc.record({ t: fc.constant('replaceAt' as const), position: fc.nat(12), value }),
  },
  {
    weight: 6,
    arbitrary: fc.record({
      t: fc.constant('burst' as const),
      writes: fc.array(
        fc.record({
          key,
          value: fc.oneof(
            { weight: 4, arbitrary: value },
            { weight: 1, arbitrary: fc.constant(DEL) },
          ),
          fail: fc.boolean(),
        }),
        { minLength: 1, maxLength: 6 },
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant('churn' as const),
      key,
      times: fc.integer({ min: 10, max: 70 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ t: 'reopen' as const }) },
);

class Model {
  readonly entries = new Map<Key, Value>();
  highest = -1;

  set(k: Key, v: Value | typeof DEL): void {
    if (v === DEL) {
      this.entries.delete(k);
      return;
    }
    if (typeof k === 'number') this.highest = Math.max(this.highest, k);
    this.entries.set(k, v);
  }

  sorted(): [Key, Value][] {
    return [...this.entries].sort(([a], [b]) => compareKeys(a, b));
  }
}

function contents(store: Store<Value>): [Key, Value][] {
  return [...store.keys()].map((k) => [k, store.get(k)!]);
}

/** One run of operations on a fresh file system, with the model beside the store. */
class Run {
  readonly fs = new MemoryFileSystem();
  readonly model = new Model();
  store: Store<Value> | undefined;
  /** Writes fail in the order planned: the flags of the writes not yet performed. */
  private readonly plan: boolean[] = [];

  constructor() {
    this.fs.failWhen = (operation, path) =>
      operation === 'write' && path.endsWith('.tarn') && this.plan.shift() === true;
  }

  async open(): Promise<Store<Value>> {
    const manager = new StoreManager();
    manager.init('/docs', this.fs);
    this.store = await manager.openStore<Value>('box');
    return this.store;
  }

  async step(o: Op): Promise<void> {
    const { model } = this;
    const store = this.store!;
    if (o.t === 'append') {
      const k = await store.append(o.value);
      expect(k).toBe(model.highest + 1);
      model.set(k, o.value);
    } else if (o.t === 'replaceAt') {
      if (o.position >= model.entries.size) {
        expect(() => store.replaceAt(o.position, o.value)).toThrow(RangeError);
      } else {
        const k = model.sorted()[o.position]![0];
        await store.replaceAt(o.position, o.value);
        model.set(k, o.value);
      }
    } else if (o.t === 'burst') {
      await this.burst(store, o.writes);
    } else if (o.t === 'churn') {
      // Enough superseded frames to compact, mostly while other writes are pending.
      await Promise.all(Array.from({ length: o.times }, (_, i) => store.put(o.key, i)));
      model.set(o.key, o.times - 1);
      if (typeof o.key === 'number') model.highest = Math.max(model.highest, o.key);
    } else {
      await this.reopen(store);
    }
  }

  private async burst(store: Store<Value>, writes: readonly Write[]): Promise<void> {
    const done = writes.map((w) => {
      this.plan.push(w.fail);
      return (w.value === DEL ? store.delete(w.key) : store.put(w.key, w.value)).then(
        () => true,
        () => false,
      );
    });
    // Only the store file's writes fail as planned; the compaction copy's never do.
    const outcomes = await Promise.all(done);
    expect(outcomes).toEqual(writes.map((w) => !w.fail));
    for (const w of writes) {
      // A key taken by a failed write stays taken: the highest key never goes down.
      if (typeof w.key === 'number' && w.value !== DEL) {
        this.model.highest = Math.max(this.model.highest, w.key);
      }
      if (!w.fail) this.model.set(w.key, w.value);
    }
    this.plan.length = 0;
  }

  private async reopen(store: Store<Value>): Promise<void> {
    const superseded = store.supersededCount;
    await store.close();
    const reopened = await this.open();
    // Counted as writes were applied, compactions with writes pending included, the count is
    // what the file shows.
    expect(reopened.supersededCount).toBe(superseded);
    // Reopening finds the highest key among the frames, not among failed writes.
    expect(reopened.highestIntegerKey).toBeLessThanOrEqual(this.model.highest);
    this.model.highest = reopened.highestIntegerKey;
  }
}

describe('the store against a model', () => {
  it('agrees after every step, in memory and after reopening', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 60 }), async (ops) => {
        const run = new Run();
        await run.open();
        for (const o of ops) {
          await run.step(o);
          expect(contents(run.store!)).toEqual(run.model.sorted());
          expect(run.store!.supersededCount).toBeGreaterThanOrEqual(0);
        }
        await run.store!.close();
        expect(contents(await run.open())).toEqual(run.model.sorted());
      }),
      { numRuns: 300, seed: 20261219 },
    );
    log.mockRestore();
  });
});
