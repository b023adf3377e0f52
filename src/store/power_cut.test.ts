// Power cuts at random moments of a mixed workload: whatever the cut leaves opens, holds every
// acknowledged write (or a later write of the same key), and holds nothing that was never
// written. Opening what survives must show the state after some prefix of the frames in the
// order they were requested, at least as long as the acknowledged ones reach.
import fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compareKeys, type Key } from './keys';
import { MemoryFileSystem } from './memory/memory_file_system';
import type { Store } from './store';
import { DIR, hex, managerWithCodecs } from '../../test/support/store/fixtures';
import { PowerCutFileSystem, survivingBytes } from '../../test/support/store/power_cut_file_system';
import { seededRandom, type Random } from '../../test/support/store/seeded_random';

const NAME = 'box';
const FILE = `${DIR}/box.tarn`;
const RUNS = 1000;
/** The resolution of a cut point: a fraction of the workload's operations. */
const CUT_STEPS = 1 << 20;
const DEL: unique symbol = Symbol('delete');

type Frame = readonly [Key, string | typeof DEL];

type Step =
  | { readonly t: 'append'; readonly wait: boolean }
  | { readonly t: 'replaceAt'; readonly position: number; readonly wait: boolean }
  | { readonly t: 'putAll'; readonly keys: readonly Key[]; readonly wait: boolean }
  | { readonly t: 'delete'; readonly key: Key; readonly wait: boolean }
  | { readonly t: 'burst'; readonly position: number; readonly times: number };

const key: fc.Arbitrary<Key> = fc.oneof(fc.integer({ min: 0, max: 7 }), fc.constantFrom('a', 'b'));
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ t: fc.constant('append' as const), wait: fc.boolean() }),
  fc.record({ t: fc.constant('replaceAt' as const), position: fc.nat(9), wait: fc.boolean() }),
  fc.record({
    t: fc.constant('putAll' as const),
    keys: fc.array(key, { minLength: 1, maxLength: 3 }),
    wait: fc.boolean(),
  }),
  fc.record({ t: fc.constant('delete' as const), key, wait: fc.boolean() }),
  fc.record({
    t: fc.constant('burst' as const),
    position: fc.nat(9),
    times: fc.integer({ min: 1, max: 20 }),
  }),
);

/** A durable store file: keys 0 to 3, 'a' and 'b', and 55 superseded frames, near a compaction. */
async function plantedFiles(): Promise<MemoryFileSystem> {
  const memory = new MemoryFileSystem();
  const store = await managerWithCodecs(memory).openStore<string>(NAME);
  await store.putAll(new Map<Key, string>([0, 1, 2, 3, 'a', 'b'].map((k) => [k, `initial ${k}`])));
  for (let i = 0; i < 55; i++) await store.put(i % 4, `initial ${i}`);
  await store.close();
  return memory;
}

function contents(store: Store<string>): Map<Key, string> {
  return new Map([...store.keys()].map((k) => [k, store.get(k)!]));
}

/** Runs `steps` on the store in `fs`, recording every frame requested and how many are acknowledged. */
class Workload {
  readonly frames: Frame[] = [];
  /** The frames up to here belong to writes that completed. */
  acknowledged = 0;
  private values = 0;
  private readonly settled: Promise<unknown>[] = [];

  constructor(private readonly store: Store<string>) {}

  async run(steps: readonly Step[], powerOff: () => boolean): Promise<void> {
    for (const s of steps) {
      if (powerOff()) break;
      if (s.t === 'burst') {
        for (let i = 0; i < s.times; i++) void this.replaceAt(s.position);
        continue;
      }
      const done = this.perform(s);
      if (s.wait) await done;
    }
    await Promise.all(this.settled);
  }

  private perform(s: Exclude<Step, { t: 'burst' }>): Promise<unknown> {
    const { store } = this;
    if (s.t === 'replaceAt') return this.replaceAt(s.position);
    if (s.t === 'delete') return this.track([[s.key, DEL]], () => store.delete(s.key));
    if (s.t === 'append') {
      const value = this.value();
      return this.track([[store.highestIntegerKey + 1, value]], () => store.append(value));
    }
    const pairs = new Map(s.keys.map((k) => [k, this.value()]));
    return this.track([...pairs], () => store.putAll(pairs));
  }

  private replaceAt(position: number): Promise<unknown> {
    const { store } = this;
    if (store.recordCount === 0) return Promise.resolve();
    const at = position % store.recordCount;
    const value = this.value();
    return this.track([[store.keyAt(at), value]], () => store.replaceAt(at, value));
  }

  /** A value that no frame has held before. */
  private value(): string {
    return `written ${this.values++}`;
  }

  /** Records the frames of a write and makes it; counts them as acknowledged if it completes. */
  private track(frames: readonly Frame[], write: () => Promise<unknown>): Promise<unknown> {
    this.frames.push(...frames);
    const end = this.frames.length;
    const done = write().then(
      () => {
        this.acknowledged = Math.max(this.acknowledged, end);
      },
      () => undefined,
    );
    this.settled.push(done);
    return done;
  }
}

/** The states after each count of frames from `from` on, each as its sorted entries. */
function statesFrom(
  initial: ReadonlyMap<Key, string>,
  frames: readonly Frame[],
  from: number,
): [Key, string][][] {
  const state = new Map(initial);
  const sorted = (): [Key, string][] => [...state].sort(([a], [b]) => compareKeys(a, b));
  const states: [Key, string][][] = [];
  frames.forEach(([k, v], n) => {
    if (n >= from) states.push(sorted());
    if (v === DEL) state.delete(k);
    else state.set(k, v);
  });
  states.push(sorted());
  return states;
}

/** Runs `steps` with the power cut at operation `cutAt`; gives what the reopened store shows. */
async function cutRun(
  planted: MemoryFileSystem,
  steps: readonly Step[],
  cutAt: number,
  seed: number,
  writeAndFlush: boolean,
) {
  const fs = new PowerCutFileSystem(planted, {
    cutAt,
    random: seededRandom(seed),
    writeAndFlush,
  });
  const store = await managerWithCodecs(fs).openStore<string>(NAME);
  const initial = contents(store);
  const workload = new Workload(store);
  await workload.run(steps, () => fs.survivor !== undefined);
  const left = fs.survivor ?? fs.cut();
  const reopened = contents(await managerWithCodecs(left).openStore<string>(NAME));
  return { initial, workload, reopened };
}

/** The operations `steps` take when the power stays on. */
async function operationsOf(
  planted: MemoryFileSystem,
  steps: readonly Step[],
  writeAndFlush: boolean,
): Promise<number> {
  const fs = new PowerCutFileSystem(planted, { writeAndFlush });
  const store = await managerWithCodecs(fs).openStore<string>(NAME);
  await new Workload(store).run(steps, () => false);
  return fs.operations;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('power cuts', () => {
  // A backend that takes a write and its flush in one call may be cut between the two.
  it.each([
    ['separate calls', false],
    ['one call', true],
  ])(
    `lose no acknowledged write and invent none, over ${RUNS} random cut points, a write and its flush in %s`,
    async (_, writeAndFlush) => {
      const planted = await plantedFiles();
      const opening = await operationsOf(planted, [], writeAndFlush);
      await fc.assert(
        fc.asyncProperty(
          fc.array(step, { minLength: 4, maxLength: 24, size: 'max' }),
          fc.noBias(fc.integer({ min: 0, max: CUT_STEPS - 1 })),
          fc.integer(),
          async (steps, at, seed) => {
            const total = await operationsOf(planted, steps, writeAndFlush);
            // A cut anywhere after the opening, up to the last operation of the workload.
            const cutAt = opening + 1 + Math.floor((at / CUT_STEPS) * (total - opening));
            const { initial, workload, reopened } = await cutRun(
              planted,
              steps,
              cutAt,
              seed,
              writeAndFlush,
            );
            const allowed = statesFrom(initial, workload.frames, workload.acknowledged);
            const found = [...reopened].sort(([a], [b]) => compareKeys(a, b));
            // Not found among them: fails showing the state that the acknowledged writes make.
            if (!allowed.some((state) => isDeepStrictEqual(state, found))) {
              expect(found, `cut at operation ${cutAt} of ${total}`).toEqual(allowed[0]);
            }
          },
        ),
        { numRuns: RUNS, seed: 20261220 },
      );
    },
  );
});

describe('the power-cut model', () => {
  const durable = Uint8Array.from({ length: 1500 }, (_, i) => i & 0xff);
  const current = Uint8Array.from({ length: 2600 }, (_, i) => (i < 1500 ? i & 0xff : 0xee));
  const cuts = (n: number, random: Random) =>
    Array.from({ length: n }, () => survivingBytes(durable, current, random));

  it('keeps the flushed bytes through every cut, and loses or keeps the rest', () => {
    const left = cuts(500, seededRandom(1));
    expect(new Set(left.map((bytes) => hex(bytes!.subarray(0, 1500))))).toEqual(
      new Set([hex(durable)]),
    );
    const lengths = new Set(left.map((bytes) => bytes!.length));
    expect(lengths.has(1500)).toBe(true);
    expect(lengths.has(2600)).toBe(true);
    expect(lengths.size).toBeGreaterThan(2);
    // Some cuts keep sectors of the unflushed write after a lost one: out of order.
    const outOfOrder = left.some(
      (b) => b!.length === 2600 && b![1600] !== 0xee && b![2100] === 0xee,
    );
    expect(outOfOrder).toBe(true);
  });

  it('may leave no file, or an empty one, of a file that was never flushed', () => {
    const left = Array.from({ length: 200 }, (_, i) =>
      survivingBytes(undefined, current, seededRandom(i)),
    );
    expect(left.some((bytes) => bytes === undefined)).toBe(true);
    expect(left.some((bytes) => bytes?.length === 0)).toBe(true);
  });

  /** What cuts with seeds 0 to 99 leave at FILE after a copy is renamed over it. */
  async function renamedCopies(flushed: number[], unflushed: number[]) {
    const left: (Uint8Array | undefined)[] = [];
    for (let seed = 0; seed < 100; seed++) {
      const fs = new PowerCutFileSystem(undefined, { random: seededRandom(seed) });
      await fs.makeDirectory(DIR);
      const copy = await fs.open(`${DIR}/copy`, { create: true });
      await copy.write(Uint8Array.from(flushed), 0);
      if (flushed.length > 0) await copy.flush();
      await copy.write(Uint8Array.from(unflushed), flushed.length);
      await copy.close();
      await fs.renameOver(`${DIR}/copy`, FILE);
      const files = fs.cut();
      expect(files.files.has(`${DIR}/copy`)).toBe(false);
      await expect(fs.exists(FILE)).rejects.toThrow('The power is off.');
      left.push(files.files.get(FILE));
    }
    return left;
  }

  it('keeps a renamed file as far as it was flushed before the rename', async () => {
    const left = await renamedCopies([1, 2], [3]);
    for (const bytes of left) expect(bytes!.subarray(0, 2)).toEqual(Uint8Array.of(1, 2));
    expect(left.some((bytes) => bytes!.length === 2)).toBe(true);
  });

  it('may leave a renamed copy that was never flushed empty', async () => {
    const left = await renamedCopies([], [1, 2, 3]);
    expect(left.some((bytes) => bytes!.length === 0)).toBe(true);
  });
});
