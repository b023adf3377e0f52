// @vitest-environment happy-dom
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PlayerState,
  type PlayerError,
  type PlayerStatus,
} from '../../../logic/controllers/player_status';
// The fake player speaks the service's protocol, and so its states.
import { PlayerState as ServiceState } from '../../../platform/youtube_iframe_api';
import { progressPlayer, videoIdOf } from '../../../../test/support/presentation/progress_player';
import { closeTestRoots } from '../../../../test/support/presentation/test_root';
import {
  HIDING_SIGNS,
  forgetPageSigns,
  givePageSign,
} from '../../../../test/support/platform/page_signs';
import { PLAYER_LABELS } from '../player_controls_model';
import { ProgressWritePolicy, type ProgressWrite } from './use_progress_writes';

afterEach(async () => {
  await closeTestRoots();
  vi.restoreAllMocks();
  vi.useRealTimers();
  forgetPageSigns();
});

const A = 'videoAAAAAA';
const B = 'videoBBBBBB';
const C = 'videoCCCCCC';
const { Unstarted, Playing, Paused, Ended, Buffering } = PlayerState;

/** A status of the player: `videoId` at `position` of `duration`, in `state`. */
function status(
  videoId: string,
  playerState: PlayerState,
  position: number,
  { duration = 600, error = null }: { duration?: number; error?: PlayerError | null } = {},
): PlayerStatus {
  return {
    playerState,
    position,
    duration,
    bufferedFraction: 0,
    playbackRate: 1,
    error,
    videoId,
  };
}

const write = (
  kind: ProgressWrite['kind'],
  videoId: string,
  position: number,
  duration = 600,
): ProgressWrite => ({ kind, videoId, position, duration });

/** `leave` stands for the screen being left, `hide` for the page being hidden. */
type Step = PlayerStatus | 'leave' | 'hide';

/** The writes of the policy made on a fresh player for A, over `steps`, in order. */
function writesOver(steps: readonly Step[]): ProgressWrite[] {
  const policy = new ProgressWritePolicy(status(A, Unstarted, 0, { duration: 0 }));
  return steps.flatMap((step) =>
    step === 'leave' ? policy.leave() : step === 'hide' ? policy.hidden() : policy.next(step),
  );
}

describe('ProgressWritePolicy', () => {
  it.each<[string, Step[], ProgressWrite[]]>([
    [
      'writes every reading while playing, which the keeper spaces',
      [status(A, Buffering, 0), status(A, Playing, 11), status(A, Playing, 11.25)],
      [write('playing', A, 11), write('playing', A, 11.25)],
    ],
    [
      'writes nothing in the first 10 s, which would only erase an earlier viewing',
      [status(A, Playing, 1), status(A, Paused, 10), 'leave'],
      [],
    ],
    [
      'writes nothing before the duration is known',
      [status(A, Playing, 11, { duration: 0 }), status(A, Paused, 12, { duration: 0 }), 'leave'],
      [],
    ],
    [
      'writes nothing for a video the player refused',
      [status(A, Paused, 30, { error: { kind: 'notFound', code: 100 } }), 'leave'],
      [],
    ],
    [
      'writes a pause once, not each reading while paused',
      [status(A, Playing, 40), status(A, Paused, 42), status(A, Paused, 200)],
      [write('playing', A, 40), write('paused', A, 42)],
    ],
    [
      'writes the end once, and nothing when the ended video is left',
      [status(A, Playing, 590), status(A, Ended, 600), status(A, Ended, 600), 'leave'],
      [write('playing', A, 590), write('ended', A, 600)],
    ],
    [
      'leaves the screen at the last reading, once, and writes nothing after',
      [status(A, Playing, 70), 'leave', status(A, Paused, 71), 'leave'],
      [write('playing', A, 70), write('left', A, 70)],
    ],
    [
      'leaves a video at the position it had when another was loaded',
      [status(A, Playing, 120), status(B, Playing, 0)],
      [write('playing', A, 120), write('left', A, 120)],
    ],
    [
      "writes nothing of the loaded video while the status carries the old one's times",
      [
        status(A, Paused, 120),
        status(B, Paused, 120),
        status(B, Paused, 120, { duration: 300 }),
        status(B, Unstarted, 0, { duration: 300 }),
        status(B, Playing, 12, { duration: 300 }),
      ],
      [write('paused', A, 120), write('left', A, 120), write('playing', B, 12, 300)],
    ],
    [
      'writes the pause of the loaded video when it is its first state of its own',
      [status(A, Playing, 90), status(B, Playing, 90), status(B, Paused, 15, { duration: 300 })],
      [write('playing', A, 90), write('left', A, 90), write('paused', B, 15, 300)],
    ],
    [
      'leaves nothing of a video loaded and replaced before the player played it',
      [status(A, Playing, 30), status(B, Playing, 30), status(C, Playing, 30), 'leave'],
      [write('playing', A, 30), write('left', A, 30)],
    ],
    [
      'leaves nothing of a video that ended when another is loaded',
      [status(A, Ended, 600), status(B, Ended, 600)],
      [write('ended', A, 600)],
    ],
    [
      'writes where the video stands when the page is hidden, and goes on after',
      [status(A, Playing, 60), status(A, Playing, 67), 'hide', status(A, Playing, 68)],
      [
        write('playing', A, 60),
        write('playing', A, 67),
        write('hidden', A, 67),
        write('playing', A, 68),
      ],
    ],
    [
      'writes a paused video where it stands when the page is hidden',
      [status(A, Playing, 40), status(A, Paused, 42), 'hide'],
      [write('playing', A, 40), write('paused', A, 42), write('hidden', A, 42)],
    ],
    [
      'writes nothing on a hiding in the first 10 s, after the end, or once the screen is left',
      [status(A, Playing, 8), 'hide', status(A, Ended, 600), 'hide', 'leave', 'hide'],
      [write('ended', A, 600)],
    ],
    [
      "writes nothing on a hiding before the loaded video's own state",
      [status(A, Playing, 30), status(B, Playing, 30), 'hide'],
      [write('playing', A, 30), write('left', A, 30)],
    ],
  ])('%s', (_, steps, expected) => {
    expect(writesOver(steps)).toEqual(expected);
  });
});

describe('the player screen keeps progress', () => {
  it('as the player plays, pauses and the screen goes', async () => {
    const { keeper, view, ready, state } = await progressPlayer(3);
    const stored = () => keeper.progressOf(videoIdOf(3));
    ready();
    state(ServiceState.Playing, 30);
    expect(stored()).toMatchObject({ position: 30, duration: 600 });
    state(ServiceState.Paused, 42);
    expect(stored()).toMatchObject({ position: 42 });
    view.unmount();
    expect(stored()).toMatchObject({ position: 42 });
  });

  it.for(HIDING_SIGNS)(
    'where the video stands when the page is hidden while playing (%s), 7 s after the last write',
    async ([, sign]) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const { keeper, ready, state, report } = await progressPlayer(3);
      const stored = () => keeper.progressOf(videoIdOf(3));
      ready();
      state(ServiceState.Playing, 60);
      expect(stored()).toMatchObject({ position: 60 });
      vi.advanceTimersByTime(7_000);
      report({ type: 'times', times: { position: 67, duration: 600, bufferedFraction: 0 } });
      // While playing, the keeper writes at most every 10 s.
      expect(stored()).toMatchObject({ position: 60 });
      givePageSign(sign);
      expect(stored()).toMatchObject({ position: 67, duration: 600, watchedAt: Date.now() });
    },
  );

  it('logs a failed write once and keeps the screen working', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { root, view, ready, state, commands } = await progressPlayer(3);
    root.catalog.fs.failWhen = (operation, path) =>
      operation === 'write' && path.endsWith('progressbox.tarn');
    ready();
    state(ServiceState.Paused, 50);
    await waitFor(() => {
      expect(error).toHaveBeenCalledTimes(1);
    });
    expect(error.mock.calls[0]![0]).toMatch(/^Writing the progress of "video000003" failed: /);
    root.catalog.fs.failWhen = undefined;
    const surface = await view.findByRole('button', { name: PLAYER_LABELS.showControls });
    surface.click();
    await waitFor(() => {
      expect(surface.getAttribute('aria-expanded')).toBe('true');
    });
    view.getByRole('button', { name: PLAYER_LABELS.play }).click();
    expect(commands).toContainEqual({ type: 'play' });
  });
});
