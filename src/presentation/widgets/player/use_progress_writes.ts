import { useEffect, useRef } from 'react';
import { useIsCurrentRoute } from '../../../kit/navigator_view';
import type { ProgressKeeper } from '../../../logic/controllers/progress_keeper';
import { RESUME_AFTER_SECONDS } from '../../../model/progress';
import type { PlayerController } from '../../../logic/controllers/player_controller';
import { PlayerState, type PlayerStatus } from '../../../logic/controllers/player_status';
import { pageHiddenWith } from '../../../platform/page_hidden';
import { useAppServices } from '../../app_services';
import { useProgress } from '../use_progress';

/** One write of a video's progress, named after the keeper's call that takes it. */
export interface ProgressWrite {
  readonly kind: 'playing' | 'paused' | 'ended' | 'left' | 'hidden';
  readonly videoId: string;
  readonly position: number;
  readonly duration: number;
}

/**
 * A write of `status` as `kind`, where it tells something: a known duration, no error, and a
 * position past the first RESUME_AFTER_SECONDS, or the end. A video no further in counts as not
 * begun, and such a write would only erase what an earlier viewing left: a watched video opened
 * again keeps its mark until it is watched past that point.
 */
function writeOf(kind: ProgressWrite['kind'], status: PlayerStatus): ProgressWrite[] {
  if (status.error !== null || !(status.duration > 0)) return [];
  if (kind !== 'ended' && status.position <= RESUME_AFTER_SECONDS) return [];
  return [{ kind, videoId: status.videoId, position: status.position, duration: status.duration }];
}

/**
 * Turns the player's successive statuses into progress writes: while it plays (the keeper spaces
 * them), when it pauses, when the video ends, when the video is left, by a load of another one
 * or by leaving the screen, and where it stands when the page is hidden. After a load the status
 * carries the new video's id with the old one's times until the player reports a state of its
 * own for the new video: nothing is written for it before, and the old video is left at the
 * position it had reached before the load.
 */
export class ProgressWritePolicy {
  private last: PlayerStatus;
  /** The player's state at the last load, until it reports another for the loaded video. */
  private loadedIn: PlayerState | undefined;
  private left = false;

  constructor(initial: PlayerStatus) {
    this.last = initial;
  }

  /** The writes that the player's new `status` asks for. */
  next(status: PlayerStatus): ProgressWrite[] {
    if (this.left) return [];
    const previous = this.last;
    if (status.videoId !== previous.videoId) {
      const leaving = this.leaveWrite();
      this.last = status;
      this.loadedIn = status.playerState;
      return leaving;
    }
    this.last = status;
    let before = previous.playerState;
    if (this.loadedIn !== undefined) {
      if (status.playerState === this.loadedIn) return [];
      before = this.loadedIn;
      this.loadedIn = undefined;
    }
    switch (status.playerState) {
      case PlayerState.Playing:
        return writeOf('playing', status);
      case PlayerState.Paused:
        return before === PlayerState.Paused ? [] : writeOf('paused', status);
      case PlayerState.Ended:
        return before === PlayerState.Ended ? [] : writeOf('ended', status);
      default:
        return [];
    }
  }

  /** The write for leaving the screen; after it, nothing more is written. */
  leave(): ProgressWrite[] {
    if (this.left) return [];
    this.left = true;
    return this.leaveWrite();
  }

  /**
   * The write for the page being hidden, which may never run again: the video where it stands,
   * as leaving it would write; the screen goes on.
   */
  hidden(): ProgressWrite[] {
    return this.left ? [] : this.leaveWrite('hidden');
  }

  /** Leaving the video of the last status: nothing after its end, which was written. */
  private leaveWrite(kind: 'left' | 'hidden' = 'left'): ProgressWrite[] {
    if (this.loadedIn !== undefined || this.last.playerState === PlayerState.Ended) return [];
    return writeOf(kind, this.last);
  }
}

/** Hands `write` to `keeper`; a failed write is logged once and goes no further. */
function keep(keeper: ProgressKeeper, write: ProgressWrite, now: number): void {
  const { kind, videoId, position, duration } = write;
  new Promise<void>((resolve) => {
    resolve(
      kind === 'ended'
        ? keeper.ended(videoId, duration, now)
        : keeper[kind](videoId, position, duration, now),
    );
  }).catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`Writing the progress of "${videoId}" failed: ${message}`);
  });
}

/**
 * Keeps the progress of the videos that `controller` plays, through the services' keeper once
 * there is one, as `ProgressWritePolicy` says, until the screen stops being the current route or
 * goes; the page's own signs, and the platform's where it has any, say when the page is hidden.
 * Gives that keeper (undefined before, and where no progress is kept); the caller is rendered
 * again after every write.
 */
export function useProgressWrites(controller: PlayerController): ProgressKeeper | undefined {
  const keeper = useProgress();
  const { pageHidden } = useAppServices();
  const isCurrent = useIsCurrentRoute();
  const leave = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    if (keeper === undefined) return;
    const writes = new ProgressWritePolicy(controller.status);
    const keepAll = (list: ProgressWrite[]): void => {
      for (const write of list) keep(keeper, write, Date.now());
    };
    const unsubscribe = controller.subscribe(() => {
      keepAll(writes.next(controller.status));
    });
    const stopHidden = pageHiddenWith(pageHidden).onPageHidden(() => {
      keepAll(writes.hidden());
    });
    leave.current = () => {
      keepAll(writes.leave());
    };
    return () => {
      unsubscribe();
      stopHidden();
      leave.current = undefined;
      keepAll(writes.leave());
    };
  }, [controller, keeper, pageHidden]);
  useEffect(() => {
    if (!isCurrent) leave.current?.();
  }, [isCurrent, keeper]);
  return keeper;
}
