import { afterEach, describe, expect, it, vi } from 'vitest';
import { Playlists } from '../../model/playlists';
import { VideoProgress } from '../../model/progress';
import { MemoryFileSystem } from '../../store';
import { catalogStores, DOCUMENTS } from '../../../test/support/logic/catalog_store';
import { PLAYLIST_BOX } from './category_list_controller';
import { PROGRESS_BOX, PROGRESS_LIMIT, ProgressKeeper } from './progress_keeper';

const PROGRESS_FILE = `${DOCUMENTS}/progressbox.tarn`;

/** Start-up's stores on `fs` with both stores' codecs, and the keeper of an opened "progressBox". */
async function setup(fs = new MemoryFileSystem()) {
  const stores = catalogStores(fs);
  ProgressKeeper.registerAdapter(stores);
  const keeper = await ProgressKeeper.open(stores);
  if (keeper === undefined) throw new Error('"progressBox" did not open');
  const restart = async () => {
    await stores.closeAll();
    return setup(fs);
  };
  return { fs, stores, keeper, restart };
}

afterEach(() => {
  vi.restoreAllMocks();
});

type Call = ['playing' | 'paused' | 'left' | 'hidden', number, number] | ['ended', number];

describe('ProgressKeeper writes', () => {
  it.each<[string, Call[], { position: number; watchedAt: number }]>([
    ['the first report while playing', [['playing', 5, 1_000]], { position: 5, watchedAt: 1_000 }],
    [
      'while playing, at most every 10 s',
      [
        ['playing', 5, 1_000],
        ['playing', 14, 10_999],
      ],
      { position: 5, watchedAt: 1_000 },
    ],
    [
      'while playing, again once 10 s have passed',
      [
        ['playing', 5, 1_000],
        ['playing', 15, 11_000],
      ],
      { position: 15, watchedAt: 11_000 },
    ],
    [
      'on a pause, however soon',
      [
        ['playing', 5, 1_000],
        ['paused', 6, 2_000],
      ],
      { position: 6, watchedAt: 2_000 },
    ],
    [
      'when the screen is left, however soon',
      [
        ['playing', 5, 1_000],
        ['left', 7, 1_500],
      ],
      { position: 7, watchedAt: 1_500 },
    ],
    [
      'when the page is hidden, however soon',
      [
        ['playing', 60, 1_000],
        ['hidden', 67, 8_000],
      ],
      { position: 67, watchedAt: 8_000 },
    ],
    [
      'when the page is hidden, not again where the store has it already',
      [
        ['paused', 42, 1_000],
        ['hidden', 42, 3_000],
        ['hidden', 42, 3_001],
      ],
      { position: 42, watchedAt: 1_000 },
    ],
    [
      'on the end, at the whole duration',
      [
        ['playing', 5, 1_000],
        ['ended', 1_200],
      ],
      { position: 600, watchedAt: 1_200 },
    ],
    [
      'while playing, 10 s after a pause rather than after the last report',
      [
        ['playing', 5, 1_000],
        ['paused', 9, 8_000],
        ['playing', 12, 12_000],
      ],
      { position: 9, watchedAt: 8_000 },
    ],
  ])('%s', async (_, calls, expected) => {
    const { keeper, restart } = await setup();
    for (const call of calls) {
      if (call[0] === 'ended') await keeper.ended('v1', 600, call[1]);
      else await keeper[call[0]]('v1', call[1], 600, call[2]);
    }
    expect(keeper.progressOf('v1')).toMatchObject({ videoId: 'v1', duration: 600, ...expected });
    const reopened = await restart();
    expect({ ...reopened.keeper.progressOf('v1') }).toEqual({
      videoId: 'v1',
      duration: 600,
      ...expected,
    });
  });

  it('keeps each video to its own 10 s', async () => {
    const { keeper } = await setup();
    await keeper.playing('v1', 5, 600, 1_000);
    await keeper.playing('v2', 8, 600, 2_000);
    expect(keeper.progressOf('v2')?.position).toBe(8);
  });

  it('knows nothing of a video never watched', async () => {
    const { keeper } = await setup();
    expect(keeper.progressOf('never')).toBeUndefined();
  });
});

describe('the bound on kept progress', () => {
  it('keeps the 1,000 most recently watched of 1,200 videos and a compacted file', async () => {
    const { fs, keeper, restart } = await setup();
    const videos = Array.from({ length: 1_200 }, (_, i) => `video-${String(i).padStart(4, '0')}`);
    let now = 0;
    for (let round = 1; round <= 3; round++) {
      await Promise.all(videos.map((id) => keeper.record(id, round * 30, 600, ++now)));
    }
    expect(keeper.count).toBe(PROGRESS_LIMIT);
    expect(keeper.progressOf('video-0199')).toBeUndefined();
    expect(keeper.progressOf('video-0200')).toMatchObject({ position: 90 });
    const grown = fs.bytes(PROGRESS_FILE).length;
    expect(grown).toBeLessThan(100_000);
    const { keeper: reopened, stores } = await restart();
    expect(reopened.count).toBe(PROGRESS_LIMIT);
    expect(reopened.progressOf('video-1199')).toMatchObject({ position: 90, watchedAt: now });
    await stores.getStore(PROGRESS_BOX).compact();
    // 3,600 writes of about 60 bytes each, but little more than the 1,000 live ones stay.
    expect(grown).toBeLessThan(fs.bytes(PROGRESS_FILE).length * 1.2);
  });

  it('deletes the least recently watched, not the first written', async () => {
    const { stores } = await setup();
    const small = new ProgressKeeper(stores.getStore(PROGRESS_BOX), { limit: 2 });
    await small.record('a', 20, 600, 1);
    await small.record('b', 20, 600, 2);
    await small.record('a', 30, 600, 3);
    await small.record('c', 20, 600, 4);
    expect(small.count).toBe(2);
    expect(small.progressOf('a')?.position).toBe(30);
    expect(small.progressOf('b')).toBeUndefined();
  });
});

const NOW = Date.UTC(2027, 0, 3);
const MINUTE = 60_000;

/** Ids in key order, as a file of `count` videos from an earlier session holds them. */
function plantedIds(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `p${String(i).padStart(7, '0')}`);
}

/** Writes `count` videos' progress straight into "progressBox", the i-th watched at `dated(i)`. */
async function plant(
  stores: ReturnType<typeof catalogStores>,
  count: number,
  dated: (i: number) => number,
) {
  const store = stores.getStore<VideoProgress>(PROGRESS_BOX);
  const ids = plantedIds(count);
  await store.putAll(new Map(ids.map((id, i) => [id, new VideoProgress(id, 30, 600, dated(i))])));
  return { store, ids };
}

describe('trimming progress from an earlier session', () => {
  it.each<[string, number, (i: number) => number, (ids: string[]) => string[]]>([
    [
      '1,000 videos dated a day ahead: the new pause stays, one of them goes',
      1_000,
      (i) => NOW + 24 * 60 * MINUTE + i,
      (ids) => ids.slice(1),
    ],
    [
      '30,000 videos: the new pause and the 999 most recent stay',
      30_000,
      (i) => NOW - (30_000 - i) * MINUTE,
      (ids) => ids.slice(-999),
    ],
    [
      '30,000 videos, the most recent dated ahead, the oldest ahead too',
      30_000,
      (i) => (i < 10 ? NOW + MINUTE : NOW - (30_000 - i) * MINUTE + (i >= 29_990 ? 2 * MINUTE : 0)),
      (ids) => [...ids.slice(0, 10), ...ids.slice(-989)],
    ],
  ])('%s', async (_, count, dated, keptOf) => {
    const { stores, restart } = await setup();
    const { ids } = await plant(stores, count, dated);
    const started = await restart();
    const { keeper } = started;
    const paused = keeper.paused('new', 42, 600, NOW);
    expect(keeper.progressOf('new')).toMatchObject({ position: 42, watchedAt: NOW });
    // The pause returns before the trim: that runs in tasks of its own.
    expect(keeper.count).toBe(count + 1);
    await paused;
    expect(keeper.count).toBe(PROGRESS_LIMIT);
    const kept = keptOf(ids);
    expect(ids.filter((id) => keeper.progressOf(id) !== undefined)).toEqual(kept);
    const reopened = await started.restart();
    expect(reopened.keeper.count).toBe(PROGRESS_LIMIT);
    expect(reopened.keeper.progressOf('new')).toMatchObject({ position: 42 });
  });

  it('trims 30,000 videos in slices of bounded work, keeping a write made between them', async () => {
    const { stores, restart } = await setup();
    const { ids } = await plant(stores, 30_000, (i) => NOW - (30_000 - i) * MINUTE);
    const store = (await restart()).stores.getStore<VideoProgress>(PROGRESS_BOX);
    const tasks: (() => void)[] = [];
    // A clock that never moves: only the bounds on work end a slice.
    const keeper = new ProgressKeeper(store, {
      schedule: (task) => tasks.push(task),
      clock: () => 0,
    });
    const reads = vi.spyOn(store, 'keyAt');
    const trim = { settled: false };
    const paused = keeper.paused('new', 42, 600, NOW).then(() => (trim.settled = true));
    const slices: { read: number; deleted: number }[] = [];
    while (!trim.settled) {
      await expect.poll(() => trim.settled || tasks.length > 0).toBe(true);
      const task = tasks.shift();
      if (task === undefined) continue;
      reads.mockClear();
      const before = store.recordCount;
      task();
      // The slice runs once its promise's callbacks have: before this timer.
      await new Promise((resolve) => setTimeout(resolve, 0));
      slices.push({ read: reads.mock.calls.length, deleted: before - store.recordCount });
      if (slices.length === 3) void keeper.paused('between', 7, 600, NOW + 1);
    }
    await paused;
    expect(slices.length).toBeGreaterThan(10);
    expect(Math.max(...slices.map(({ read }) => read))).toBeLessThanOrEqual(2_000);
    expect(Math.max(...slices.map(({ deleted }) => deleted))).toBeLessThanOrEqual(500);
    expect(keeper.count).toBe(PROGRESS_LIMIT);
    expect(keeper.progressOf('new')).toBeDefined();
    expect(keeper.progressOf('between')).toBeDefined();
    expect(ids.filter((id) => keeper.progressOf(id) !== undefined)).toEqual(ids.slice(-998));
  });
});

describe('opening "progressBox"', () => {
  const ASIDE = `${DOCUMENTS}/progressbox-damaged-20270103-000000.tarn`;

  it('moves a file that cannot be opened aside and starts afresh, telling it once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const first = await setup();
    await first.keeper.paused('v1', 42, 600, NOW);
    await first.stores.closeAll();
    const { fs } = first;
    const planted = fs.bytes(PROGRESS_FILE);
    fs.inject({ operation: 'read', path: PROGRESS_FILE });
    const stores = catalogStores(fs);
    ProgressKeeper.registerAdapter(stores);
    const afresh = (await ProgressKeeper.open(stores, new Date(NOW)))!;
    expect(afresh.count).toBe(0);
    expect(fs.bytes(ASIDE)).toEqual(planted);
    expect(log).toHaveBeenCalledWith(
      `Opening the store "progressBox" failed: Injected read failure on ${PROGRESS_FILE}; its file is kept as ${ASIDE}, and progress starts afresh.`,
    );
    expect([afresh.takeAfreshNotice(), afresh.takeAfreshNotice()]).toEqual([true, false]);
    await afresh.paused('v2', 7, 600, NOW);
    await stores.closeAll();
    // A later start is a normal one: nothing to tell, nothing more moved.
    const later = await setup(fs);
    expect(later.keeper.progressOf('v2')).toMatchObject({ position: 7 });
    expect(later.keeper.takeAfreshNotice()).toBe(false);
    expect([...fs.files.keys()].filter((path) => path.includes('-damaged-'))).toEqual([ASIDE]);
  });

  it('leaves a store that another process has open where it is', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { fs } = await setup();
    const stores = catalogStores(fs);
    ProgressKeeper.registerAdapter(stores);
    expect(await ProgressKeeper.open(stores)).toBeUndefined();
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(
        /^Opening the store "progressBox" failed: .* is locked\.; progress is not kept\.$/,
      ),
    );
    expect([...fs.files.keys()].filter((path) => path.includes('-damaged-'))).toEqual([]);
  });

  it('gives no keeper, with a console line, when the store cannot open; the catalog opens', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fs = new MemoryFileSystem();
    fs.inject({ operation: 'open', path: PROGRESS_FILE, times: 100 });
    const stores = catalogStores(fs);
    ProgressKeeper.registerAdapter(stores);
    expect(await ProgressKeeper.open(stores)).toBeUndefined();
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Opening the store "progressBox" failed: .*; progress is not kept\.$/),
    );
    await expect(stores.openStore(PLAYLIST_BOX, Playlists)).resolves.toBeDefined();
  });
});
