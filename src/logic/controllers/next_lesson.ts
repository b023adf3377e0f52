import { Controller } from '../../kit/controller';
import type { VideoItem } from '../../model/videolist_model';

/** How long the next lesson is offered before it loads by itself. */
export const NEXT_LESSON_SECONDS = 5;

/** A timer: runs `task` once after `ms`, unless the returned call cancels it first. */
export type LessonTimer = (task: () => void, ms: number) => () => void;

const pageTimer: LessonTimer = (task, ms) => {
  const id = setTimeout(task, ms);
  return () => {
    clearTimeout(id);
  };
};

/** The list the lessons follow each other in, as far as it is loaded. */
export interface LessonList {
  readonly items: readonly VideoItem[];
  /** Whether a page after the loaded ones is to come. */
  readonly hasMore: boolean;
  /** Asks for the next page; rejects when it does not come. */
  loadMore(): Promise<void>;
}

/** What the panel shows: nothing, or the lesson that follows and the whole seconds left. */
export type NextLessonState =
  | { readonly kind: 'idle' }
  | {
      readonly kind: 'counting';
      readonly index: number;
      readonly videoId: string;
      readonly title: string;
      readonly secondsLeft: number;
    };

const IDLE: NextLessonState = { kind: 'idle' };

/**
 * The next lesson offered when a video ends: `ended(index)` looks for the entry after `index`
 * (asking the list for its next page first when `index` is the last one loaded), then counts
 * NEXT_LESSON_SECONDS down, one second at a time on the injected timer, and at 0 hands the entry
 * to `onNext`, as a tap on it would be. `cancel()` stops it at any point, also while the next
 * page is on its way; an entry without a video id, or a page that does not come, offers nothing.
 */
export class NextLessonCountdown extends Controller {
  private _state: NextLessonState = IDLE;
  private stopTimer: (() => void) | undefined;
  /** Bumped by every start and cancel, so that a page that comes late starts nothing. */
  private generation = 0;

  constructor(
    private readonly list: LessonList,
    private readonly onNext: (index: number, videoId: string) => void,
    private readonly timer: LessonTimer = pageTimer,
  ) {
    super();
  }

  get state(): NextLessonState {
    return this._state;
  }

  /** The video of entry `index` has played to its end. */
  ended(index: number): void {
    this.cancel();
    const generation = this.generation;
    const next = index + 1;
    if (next < this.list.items.length) {
      this.offer(next);
      return;
    }
    if (!this.list.hasMore) return;
    this.list.loadMore().then(
      () => {
        if (generation === this.generation && next < this.list.items.length) this.offer(next);
      },
      // The list's own row tells of the failure and offers to try again.
      () => undefined,
    );
  }

  /** Stops the countdown, or the wait for the next page; does nothing when neither runs. */
  cancel(): void {
    this.generation++;
    this.stopTimer?.();
    this.stopTimer = undefined;
    if (this._state.kind !== 'idle') this.set(IDLE);
  }

  private offer(index: number): void {
    const snippet = this.list.items[index]!.snippet;
    const videoId = snippet?.resourceId.videoId;
    if (videoId === undefined) return;
    const title = snippet?.title ?? '';
    const tick = (secondsLeft: number): void => {
      if (secondsLeft === 0) {
        this.stopTimer = undefined;
        this.set(IDLE);
        this.onNext(index, videoId);
        return;
      }
      this.set({ kind: 'counting', index, videoId, title, secondsLeft });
      this.stopTimer = this.timer(() => {
        tick(secondsLeft - 1);
      }, 1000);
    };
    tick(NEXT_LESSON_SECONDS);
  }

  private set(state: NextLessonState): void {
    this._state = state;
    this.update();
  }
}
