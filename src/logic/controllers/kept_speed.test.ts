/*
 * Checks that a chosen playback speed outlives a restart and stays apart from the lesson progress
 * that shares its store, and that the policy asks the player for it at the right moments. The
 * store tests run on an in-memory file system that `restart` hands on to a second set of stores,
 * so what is read after it does not come from the first keeper's memory. The policy tests need no
 * store: they pass a list of player statuses through one policy object and compare its answers in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { PLAYER_SETTINGS_KEY, PlayerSettings } from '../../model/player_settings';
import { MemoryFileSystem } from '../../store';
import { catalogStores } from '../../../test/support/logic/catalog_store';
import { KeptSpeedPolicy, keepPlaybackRate, keptPlaybackRate } from './kept_speed';
import { PlayerState, type PlayerStatus } from './player_status';
import { PROGRESS_BOX, ProgressKeeper } from './progress_keeper';

async function setup(fs = new MemoryFileSystem(), limit?: number) {
  const stores = catalogStores(fs);
  ProgressKeeper.registerAdapter(stores);
  const opened = await ProgressKeeper.open(stores);
  if (opened === undefined) throw new Error('"progressBox" did not open');
  // A given limit swaps the opened keeper for another one over the same store, so that trimming
  // can be reached with a handful of records.
  const keeper =
    limit === undefined ? opened : new ProgressKeeper(stores.getStore(PROGRESS_BOX), { limit });
  const restart = async (again?: number) => {
    // The old stores are closed before the same `fs` is opened again, so the two sets do not hold
    // it at once.
    await stores.closeAll();
    return setup(fs, again);
  };
  return { stores, keeper, restart };
}

describe('the kept speed', () => {
  it('is none until one is chosen, then the last chosen, after a restart too', async () => {
    const { keeper, restart } = await setup();
    expect(keptPlaybackRate(keeper)).toBeUndefined();
    await keepPlaybackRate(keeper, 1.5);
    await keepPlaybackRate(keeper, 0.75);
    expect(keptPlaybackRate(keeper)).toBe(0.75);
    const { keeper: reopened } = await restart();
    expect(keptPlaybackRate(reopened)).toBe(0.75);
    // The settings lie in the progress store under a key of their own, which must not read as a
    // video with progress.
    expect(reopened.progressOf(PLAYER_SETTINGS_KEY)).toBeUndefined();
  });

  it.for([
    { name: 'in this session', restartFirst: false },
    { name: 'before a restart', restartFirst: true },
  ])('is neither counted nor trimmed with the progress, kept $name', async ({ restartFirst }) => {
    const first = await setup(new MemoryFileSystem(), 2);
    await keepPlaybackRate(first.keeper, 2);
    const { keeper, stores } = restartFirst ? await first.restart(2) : first;
    for (const [i, id] of ['a', 'b', 'c', 'd'].entries()) {
      await keeper.record(id, 20, 600, i + 1);
    }
    // With a limit of 2, five progress records leave the latest two, d and e. The settings record
    // was written before them all, yet it neither falls to the trimming nor adds to the count.
    await keeper.record('e', 20, 600, 5);
    expect(keeper.count).toBe(2);
    expect(keeper.progressOf('d')).toBeDefined();
    expect(keeper.progressOf('e')).toBeDefined();
    expect(stores.getStore(PROGRESS_BOX).get(PLAYER_SETTINGS_KEY)).toBeInstanceOf(PlayerSettings);
    expect(keptPlaybackRate(keeper)).toBe(2);
  });
});

const status = (change: Partial<PlayerStatus>): PlayerStatus => ({
  playerState: PlayerState.Playing,
  position: 0,
  duration: 600,
  bufferedFraction: 0,
  playbackRate: 1,
  error: null,
  videoId: 'aaaaaaaaaaa',
  ...change,
});

describe('the kept speed applied', () => {
  it.for<{ name: string; steps: [Partial<PlayerStatus>, number | undefined][]; asks: unknown[] }>([
    {
      name: 'once a video plays, once for each video',
      steps: [
        [{ playerState: PlayerState.Buffering }, 1.5],
        [{}, 1.5],
        [{}, 1.5],
        [{ videoId: 'bbbbbbbbbbb', playerState: PlayerState.Unstarted }, 1.5],
        [{ videoId: 'bbbbbbbbbbb' }, 1.5],
      ],
      asks: [undefined, 1.5, undefined, undefined, 1.5],
    },
    {
      name: 'not when the player has that speed already',
      steps: [[{ playbackRate: 1.5 }, 1.5]],
      asks: [undefined],
    },
    { name: 'not with none kept', steps: [[{}, undefined]], asks: [undefined] },
    {
      name: 'not over an error',
      steps: [
        [{ error: { kind: 'notFound', code: 100 } }, 2],
        [{}, 2],
      ],
      asks: [undefined, 2],
    },
  ])('$name', ({ steps, asks }) => {
    // One policy takes all steps of a case because it remembers the video it last answered for. A
    // status with an error returns before that is remembered, so the next status of the same video
    // still gets 2.
    const policy = new KeptSpeedPolicy();
    expect(steps.map(([change, kept]) => policy.next(status(change), kept))).toEqual(asks);
  });
});
