/*
 * Checks the countdown to the next lesson against a paged list filled from a fake video service,
 * with time moved by hand. The tests start it with `ended`, push the hand timer forward and look
 * at the countdown's state and at the entries it handed over in `loaded`. The page requests do not
 * run on the hand timer, so the tests that need a second page poll for its arrival instead.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_PLAYLIST_ID, type FakeFailure } from '../../../test/fakes/youtube_data_api';
import { videoService } from '../../../test/support/logic/video_service';
import { PagedVideos } from '../services/paged_videos';
import { NEXT_LESSON_SECONDS, NextLessonCountdown, type LessonTimer } from './next_lesson';

/** A timer the test moves by hand, a second at a time. */
class HandTimer {
  private tasks: { task: () => void; at: number }[] = [];
  private now = 0;
  readonly timer: LessonTimer = (task, ms) => {
    const entry = { task, at: this.now + ms };
    this.tasks.push(entry);
    // Cancelling removes this very entry by identity, so another task due at the same moment
    // stays.
    return () => {
      this.tasks = this.tasks.filter((t) => t !== entry);
    };
  };

  get pending(): number {
    return this.tasks.length;
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // The due tasks are looked up afresh after each run, because a countdown tick sets the next
      // one. The clock stands at the task's own time while it runs: from 0, `advance(10_000)` runs
      // a tick at 1000, which sets one for 2000, and so on to 5000.
      const due = this.tasks.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.tasks = this.tasks.filter((t) => t !== due);
      this.now = due.at;
      due.task();
    }
    this.now = until;
  }
}

async function setup(playlistId: string, failures: readonly FakeFailure[] = []) {
  const { api, fake } = await videoService();
  const paged = new PagedVideos(api, playlistId);
  paged.addPage(await api.getVideosList(playlistId));
  // The failures are queued after the first page has come, so they meet the request for the next
  // one.
  fake.failNext(...failures);
  const hand = new HandTimer();
  const loaded: [number, string][] = [];
  const countdown = new NextLessonCountdown(
    paged,
    (index, videoId) => loaded.push([index, videoId]),
    hand.timer,
  );
  const idOf = (i: number): string => paged.items[i]!.snippet!.resourceId.videoId!;
  const seconds = (): number | undefined =>
    countdown.state.kind === 'counting' ? countdown.state.secondsLeft : undefined;
  return { paged, hand, loaded, countdown, idOf, seconds };
}

describe('the next lesson', () => {
  it('counts 5 s down, one second at a time, then loads the entry after the ended one', async () => {
    const { hand, loaded, countdown, idOf, seconds } = await setup(FAKE_PLAYLIST_ID.seven);
    countdown.ended(2);
    expect(countdown.state).toMatchObject({ kind: 'counting', index: 3, videoId: idOf(3) });
    const seen = [seconds()];
    for (let i = 0; i < NEXT_LESSON_SECONDS; i++) {
      // Stopping 1 ms short of each second shows that no tick comes early. In the fifth round this
      // is 4999 ms, and nothing may have loaded yet.
      hand.advance(999);
      expect(loaded).toEqual([]);
      hand.advance(1);
      seen.push(seconds());
    }
    // The closing undefined is the idle state: at 0 the countdown goes idle and hands the entry
    // over, so no state with 0 seconds is seen.
    expect(seen).toEqual([5, 4, 3, 2, 1, undefined]);
    expect(loaded).toEqual([[3, idOf(3)]]);
    expect(countdown.state.kind).toBe('idle');
    expect(hand.pending).toBe(0);
  });

  it.for([
    { name: 'at once', after: 0 },
    { name: 'a second in', after: 1000 },
    { name: 'in its last second', after: 4999 },
  ])('stops for good when cancelled $name', async ({ after }) => {
    const { hand, loaded, countdown } = await setup(FAKE_PLAYLIST_ID.seven);
    countdown.ended(0);
    hand.advance(after);
    countdown.cancel();
    expect(countdown.state.kind).toBe('idle');
    // Far more than the five seconds pass, so a timer left running would show up in `loaded`.
    hand.advance(10_000);
    expect(loaded).toEqual([]);
    expect(hand.pending).toBe(0);
  });

  it('offers nothing after the last entry of a list without more pages', async () => {
    const { countdown, hand, loaded } = await setup(FAKE_PLAYLIST_ID.seven);
    // Index 6 is the last of seven entries, so there is neither an entry 7 nor a page to ask for.
    countdown.ended(6);
    expect(countdown.state.kind).toBe('idle');
    hand.advance(10_000);
    expect(loaded).toEqual([]);
  });

  it('loads the next page first when the ended entry is the last one loaded', async () => {
    const { paged, countdown, idOf, seconds } = await setup(FAKE_PLAYLIST_ID.seventyTwo);
    expect(paged.items).toHaveLength(50);
    // The first page holds entries 0 to 49, so entry 50 exists only once the second page is in.
    // The count stays at 5 after that, as the hand timer is not moved.
    countdown.ended(49);
    expect(paged.loading).toBe(true);
    await expect.poll(() => seconds()).toBe(5);
    expect(paged.items).toHaveLength(72);
    expect(countdown.state).toMatchObject({ index: 50, videoId: idOf(50) });
  });

  it.for([
    { name: 'is cancelled while it loads', cancel: true, failures: [] },
    { name: 'does not come', cancel: false, failures: ['badGateway'] as FakeFailure[] },
  ])('offers nothing when the next page $name', async ({ cancel, failures }) => {
    const { paged, countdown } = await setup(FAKE_PLAYLIST_ID.seventyTwo, failures);
    countdown.ended(49);
    if (cancel) countdown.cancel();
    // The state is idle while the page is on its way too, so the check has to wait until the
    // request has settled to prove anything.
    await expect.poll(() => paged.loading).toBe(false);
    expect(countdown.state.kind).toBe('idle');
  });
});
