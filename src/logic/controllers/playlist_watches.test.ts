/*
 * Checks that playlist records share one store with the videos' progress without either disturbing
 * the other, and how a playlist's record is built. The first group writes through a keeper, then
 * puts a second keeper with a small limit over the same store, so that its next `record` calls
 * trim. Some tests close the stores and open them again on the same file system, to act as a later
 * session. The second group calls `watchAfter` directly on a list of three videos and needs no
 * store.
 */
import { describe, expect, it } from 'vitest';
import { PlaylistWatch, type PlaylistWatchFields } from '../../model/playlist_watch';
import { VideoItem } from '../../model/videolist_model';
import { keepPlaybackRate, keptPlaybackRate } from './kept_speed';
import { MemoryFileSystem } from '../../store';
import { catalogStores } from '../../../test/support/logic/catalog_store';
import { putWatch, watchAfter, watchCount, type LoadedList } from './playlist_watches';
import { PROGRESS_BOX, ProgressKeeper } from './progress_keeper';

/**
 * Passing the `fs` of an earlier call opens the same data again; without it each test starts
 * empty. The adapter is registered before the keeper opens the box.
 */
async function setup(fs = new MemoryFileSystem()) {
  const stores = catalogStores(fs);
  ProgressKeeper.registerAdapter(stores);
  const keeper = await ProgressKeeper.open(stores);
  if (keeper === undefined) throw new Error('"progressBox" did not open');
  return { fs, stores, keeper };
}

const watchOf = (playlistId: string, watchedAt: number): PlaylistWatch =>
  new PlaylistWatch({
    playlistId,
    videoId: 'a',
    videoTitle: 'A',
    index: 0,
    nextVideoId: '',
    nextVideoTitle: '',
    videoCount: 3,
    watchedAt,
    videoIds: ['a'],
  });

describe('the playlists’ records beside the videos’ progress', () => {
  it('are neither counted nor deleted by the trim of the videos beyond the limit', async () => {
    const { stores, keeper } = await setup();
    await keeper.keepWatch(watchOf('PL1', 1));
    await keeper.keepWatch(watchOf('PL2', 2));
    // A second keeper on the same store, so the low limit applies to records that are already
    // there.
    const small = new ProgressKeeper(stores.getStore(PROGRESS_BOX), { limit: 2 });
    // The playlists' times, 1 and 2, are older than the videos' 10 to 13, so a trim that mixed the
    // two kinds by age would take the playlists first.
    for (const [i, id] of ['a', 'b', 'c', 'd'].entries()) await small.record(id, 20, 600, 10 + i);
    expect(small.count).toBe(2);
    expect(small.progressOf('c')).toBeDefined();
    expect(small.progressOf('b')).toBeUndefined();
    expect(small.watches().map((w) => w.playlistId)).toEqual(['PL2', 'PL1']);
  });

  it('are left alone by the first trim of a later session, which reads the older records', async () => {
    const fs = new MemoryFileSystem();
    const first = await setup(fs);
    for (const id of ['a', 'b', 'c']) await first.keeper.record(id, 20, 600, 5);
    // Keys on either side of the records' prefix in key order.
    for (const id of ['playlisr', 'playlisu']) await first.keeper.record(id, 20, 600, 1);
    await first.keeper.keepWatch(watchOf('PL1', 9));
    await first.stores.closeAll();
    const { stores } = await setup(fs);
    const small = new ProgressKeeper(stores.getStore(PROGRESS_BOX), { limit: 3 });
    // Three videos and the two neighbours; the playlist's record is left out.
    expect(small.count).toBe(5);
    // Makes six videos against a limit of 3, so three go, among them the two neighbours, whose
    // time of 1 is the oldest.
    await small.record('z', 20, 600, 20);
    expect(small.count).toBe(3);
    expect(small.progressOf('playlisr')).toBeUndefined();
    expect(small.progressOf('playlisu')).toBeUndefined();
    expect(small.watchOf('PL1')?.watchedAt).toBe(9);
  });

  it('and the kept speed beside them are counted apart, by both trims', async () => {
    const fs = new MemoryFileSystem();
    const first = await setup(fs);
    await keepPlaybackRate(first.keeper, 1.5);
    await first.keeper.keepWatch(watchOf('PL1', 9));
    for (const id of ['a', 'b', 'c', 'd']) await first.keeper.record(id, 20, 600, 5);
    expect(first.keeper.count).toBe(4);
    await first.stores.closeAll();
    const { stores } = await setup(fs);
    const small = new ProgressKeeper(stores.getStore(PROGRESS_BOX), { limit: 2 });
    await small.record('z', 20, 600, 20);
    await small.record('y', 20, 600, 21);
    expect(small.count).toBe(2);
    // Two videos, the kept speed and one playlist: the store counts all records, the keeper only
    // videos.
    expect(stores.getStore(PROGRESS_BOX).recordCount).toBe(4);
    expect(keptPlaybackRate(small)).toBe(1.5);
    expect(small.watchOf('PL1')?.watchedAt).toBe(9);
  });

  it('are bounded on their own: the least recently watched playlist goes', async () => {
    const { stores } = await setup();
    const store = stores.getStore<unknown>(PROGRESS_BOX);
    for (const [i, id] of ['PL1', 'PL2', 'PL3'].entries()) {
      // The index serves as `watchedAt`, so PL1 at 0 is the oldest. The third write makes three
      // records against a limit of 2, and PL1 is the one past the cut.
      await putWatch(store, watchOf(id, i), 2);
    }
    expect(watchCount(store)).toBe(2);
    expect(store.has('playlist:PL1')).toBe(false);
    expect(store.has('playlist:PL3')).toBe(true);
  });
});

const item = (videoId: string, title: string): VideoItem =>
  VideoItem.fromJson({
    snippet: { publishedAt: '2026-01-01T00:00:00Z', title, resourceId: { videoId } },
  });

/**
 * The base that each row below overrides in part: all pages loaded and no total from the service,
 * so the count falls back to the three entries.
 */
const LIST: LoadedList = {
  playlistId: 'PL1',
  items: [item('a', 'A'), item('b', 'B'), item('c', 'C')],
  hasMore: false,
  total: undefined,
};

describe('the playlist’s record after a video’s progress is written', () => {
  it.each<[string, Partial<LoadedList>, string, Partial<PlaylistWatchFields> | undefined]>([
    [
      'the video, the one after it, and the entries as the count',
      {},
      'b',
      {
        videoId: 'b',
        videoTitle: 'B',
        index: 1,
        nextVideoId: 'c',
        nextVideoTitle: 'C',
        videoCount: 3,
      },
    ],
    [
      'the service’s total where it told one',
      { total: 32 },
      'a',
      { index: 0, nextVideoId: 'b', videoCount: 32 },
    ],
    [
      'no next video after the last one loaded; one more counted while pages follow',
      { hasMore: true },
      'c',
      { index: 2, nextVideoId: '', nextVideoTitle: '', videoCount: 4 },
    ],
    ['nothing for a video the list does not hold', {}, 'x', undefined],
  ])('%s', (_, list, videoId, expected) => {
    const watch = watchAfter({ ...LIST, ...list }, videoId, 7, undefined);
    if (expected === undefined) expect(watch).toBeUndefined();
    else expect(watch).toMatchObject({ playlistId: 'PL1', watchedAt: 7, ...expected });
  });

  it('lists the playlist’s watched videos once each, the latest last', () => {
    const kept = watchAfter(LIST, 'a', 1, undefined);
    const then = watchAfter(LIST, 'b', 2, kept);
    // The kept ids are a, b. The new one is taken out of them and put at the end, which gives b, a
    // rather than a, b, a.
    expect(watchAfter(LIST, 'a', 3, then)?.videoIds).toEqual(['b', 'a']);
  });
});
