// The learner's progress in the real application flow, the fake player driven by the test: the
// chip that offers to resume a video left partway, the marks of partly watched and watched
// videos on the entries, kept in "progressBox" across a reload, and the position a page hidden
// while playing keeps.
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { formatTime } from '../../src/model/clock_time';
import { VideoProgress } from '../../src/model/progress';
import {
  playerCalls,
  releasePlayers,
  setPlayerState,
  waitForCalls,
  type YtCall,
  type YtCreateCall,
} from '../fakes/youtube_player';
import { it, stopClock, waitForHome } from './support';
import {
  FIRST_PLAYLIST,
  PLAYER_LABEL,
  entry,
  leaveAt,
  openPlaylist,
  pauseAt,
  playerList,
  progressFrames,
  resumeChip,
  videoIdsOf,
  videoList,
  videoSession,
} from './video_support';

const ID = FIRST_PLAYLIST.playlistId;
/** The entry left partway, in a playlist of 12 videos of 600 s each. */
const LEFT = 2;
const CHIP = 'Davom ettirish 03:20';
const ENDED = 0;

const reported = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true, includeHidden: true });

/** The calls on the players since the last one was made, that one's "create" first. */
async function callsOfLastPlayer(page: Page): Promise<YtCall[]> {
  const calls = await playerCalls(page);
  const created = calls.map((call) => call.name).lastIndexOf('create');
  return calls.slice(created);
}

/** The progress the page's "progressBox" file holds now, by video id. */
async function storedProgress(page: Page): Promise<Map<string, number>> {
  const positions = new Map<string, number>();
  for (const { key, value } of await progressFrames(page)) {
    // A deletion's value is no record.
    if (value instanceof VideoProgress) positions.set(String(key), value.position);
    else positions.delete(String(key));
  }
  return positions;
}

/** How a test hides the page: its visibility turned to hidden, or `pagehide`. */
type Hiding = 'visibilitychange' | 'pagehide';

/** Gives `page` the browser's sign of `hiding`; a page made hidden so stays hidden until it goes. */
async function hide(page: Page, hiding: Hiding): Promise<void> {
  await page.evaluate((how) => {
    if (how === 'pagehide') {
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
      return;
    }
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hiding);
}

/** A session whose first playlist has 12 videos, entry LEFT left at 200 s, the list open again. */
async function leftPartway(world: Parameters<typeof videoSession>[0]) {
  const session = await videoSession(world, { videos: 12 });
  await leaveAt(session.page, LEFT, 200, '03:20');
  await openPlaylist(session.page);
  return session;
}

describe('the resume chip', () => {
  it('offers to resume a video left partway, and seeks there when tapped', async ({
    world,
    expect,
  }) => {
    const { page } = await leftPartway(world);
    await entry(videoList(page), LEFT).click();
    await resumeChip(page, CHIP).click();
    const calls = await waitForCalls(page, 'seekTo');
    expect(calls.filter((call) => call.name === 'seekTo').map((call) => call.args[0])).toEqual([
      200,
    ]);
    await resumeChip(page).waitFor({ state: 'detached' });
  });

  it('taken by the keyboard, leaves the keyboard on the picture', async ({ world, expect }) => {
    const { page } = await leftPartway(world);
    await entry(videoList(page), LEFT).click();
    await resumeChip(page, CHIP).focus();
    await page.keyboard.press('Enter');
    await waitForCalls(page, 'seekTo');
    await resumeChip(page).waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe(PLAYER_LABEL.surface);
  });

  it('goes by itself when ignored; the video plays on from 0 s', async ({ world, expect }) => {
    const { page } = await leftPartway(world);
    await entry(videoList(page), LEFT).click();
    await resumeChip(page, CHIP).waitFor();
    await resumeChip(page).waitFor({ state: 'detached' });
    const calls = await callsOfLastPlayer(page);
    const created = calls[0]!.args[0] as YtCreateCall;
    expect(created.playerVars.start).toBe(0);
    expect(calls.map((call) => call.name)).not.toContain('seekTo');
  });

  it('is not offered for a video left in its first 10 s', async ({ world, expect }) => {
    const session = await videoSession(world, { videos: 12 });
    const { page } = session;
    await leaveAt(page, LEFT, 8, '00:08');
    await openPlaylist(page);
    await entry(videoList(page), LEFT).click();
    await waitForCalls(page, 'playVideo', 2);
    await reported(page, PLAYER_LABEL.pause).waitFor({ state: 'attached' });
    await expect.poll(() => resumeChip(page).count()).toBe(0);
  });
});

describe('progress marks', () => {
  it('mark a partly watched and a watched video, in both lists, after a reload', async ({
    world,
    expect,
  }) => {
    // Players are held before ready after each load of the page, until released.
    const session = await videoSession(world, { videos: 12, holdReady: true });
    const { page } = session;
    const ids = videoIdsOf(session, ID);
    await openPlaylist(page);
    await entry(videoList(page), LEFT).click();
    await waitForCalls(page, 'create');
    await releasePlayers(page);
    await waitForCalls(page, 'playVideo');
    await reported(page, PLAYER_LABEL.pause).waitFor({ state: 'attached' });
    await pauseAt(page, 200, '03:20');
    // Another entry under the player leaves this one at 200 s; that one is played to its end.
    await entry(playerList(page), LEFT + 1).click();
    await waitForCalls(page, 'loadVideoById');
    await reported(page, PLAYER_LABEL.pause).waitFor({ state: 'attached' });
    await setPlayerState(page, ENDED);
    await reported(page, PLAYER_LABEL.replay).waitFor({ state: 'attached' });
    await expect
      .poll(() => storedProgress(page))
      .toEqual(
        new Map([
          [ids[LEFT]!, 200],
          [ids[LEFT + 1]!, 600],
        ]),
      );

    await page.reload();
    await waitForHome(page);
    await openPlaylist(page);
    const partly = "03:20 gacha ko'rilgan";
    const watched = "Ko'rilgan";
    for (const [i, description] of [
      [LEFT, partly],
      [LEFT + 1, watched],
    ] as const) {
      await expect
        .poll(() =>
          videoList(page)
            .getByRole('button', { description, exact: true })
            .getAttribute('aria-label'),
        )
        .toBe(await entry(videoList(page), i).getAttribute('aria-label'));
    }
    await entry(videoList(page), LEFT).locator('.mv-entry-played').waitFor();
    await entry(videoList(page), LEFT + 1)
      .locator('.mv-entry-watched')
      .waitFor();

    // Under the player, on the highlighted entry too; its player, held, plays nothing.
    await entry(videoList(page), LEFT + 1).click();
    await waitForCalls(page, 'create');
    await entry(playerList(page), LEFT + 1)
      .locator('.mv-entry-watched')
      .waitFor();
    await playerList(page).getByRole('button', { description: watched, exact: true }).waitFor();
    await playerList(page).getByRole('button', { description: partly, exact: true }).waitFor();
  });
});

/**
 * Where entry `i`'s thumbnail picture is drawn (from its own size, scaled down to fit its box
 * or covering it, centred) and where its progress line lies, left to right, once it has loaded.
 */
const pictureAndLine = (list: Locator, i: number) =>
  entry(list, i).evaluate((button) => {
    const image = button.querySelector('img')!;
    const box = image.getBoundingClientRect();
    const covers = getComputedStyle(image).objectFit === 'cover';
    const scale = Math.min(
      ...(covers ? [] : [1]),
      box.width / image.naturalWidth,
      box.height / image.naturalHeight,
    );
    const width = covers ? box.width : image.naturalWidth * scale;
    const line = button.querySelector('.mv-entry-progress')!.getBoundingClientRect();
    return {
      loaded: image.complete && image.naturalWidth > 0,
      picture: [box.left + (box.width - width) / 2, box.left + (box.width + width) / 2],
      line: [line.left, line.right],
    };
  });

describe("an entry's progress line", () => {
  it.for([
    { name: 'scaled down in the list, narrower than its box', underPlayer: false },
    { name: 'covering its box under the player', underPlayer: true },
  ])('lies within the picture as drawn: $name', async ({ underPlayer }, { world, expect }) => {
    const { page } = await leftPartway(world);
    let list = videoList(page);
    if (underPlayer) {
      await entry(list, LEFT + 1).click();
      list = playerList(page);
    }
    await entry(list, LEFT).locator('[data-image-state="loaded"]').waitFor();
    await expect.poll(() => pictureAndLine(list, LEFT).then((m) => m.loaded)).toBe(true);
    const { picture, line } = await pictureAndLine(list, LEFT);
    // The fake's thumbnails are 4:3 (120 x 90), the box 3:2: scaled down, 106.7 px of 120.
    expect(picture[1]! - picture[0]!).toBeCloseTo(underPlayer ? 120 : 320 / 3, 0);
    expect(line[0]).toBeCloseTo(picture[0]!, 0);
    expect(line[1]).toBeCloseTo(picture[1]!, 0);
  });
});

describe('a page hidden while a video plays', () => {
  it.for<Hiding>(['visibilitychange', 'pagehide'])(
    'keeps where the video stood 7 s after the last write, as the resume point after a reload (%s)',
    async (hiding, { world, expect }) => {
      const session = await videoSession(world, { videos: 12, clock: true });
      const { page } = session;
      const id = videoIdsOf(session, ID)[LEFT]!;
      await openPlaylist(page);
      await entry(videoList(page), LEFT).click();
      await waitForCalls(page, 'playVideo');
      await reported(page, PLAYER_LABEL.pause).waitFor({ state: 'attached' });
      // The clock jumps ahead and stops: the player reads a position well past its first 10 s,
      // which is written while playing, and then moves only as the test moves the clock.
      await stopClock(page);
      await expect.poll(async () => (await storedProgress(page)).get(id)).toBeGreaterThan(10);
      const written = (await storedProgress(page)).get(id)!;
      // Read every 250 ms while playing, but written at most every 10 s.
      await page.clock.runFor(7_000);
      await hide(page, hiding);
      // Within a reading of where the video stood: read at most 250 ms before the hiding.
      await expect
        .poll(async () => (await storedProgress(page)).get(id)! - written)
        .toBeCloseTo(7, 0);
      const hiddenAt = (await storedProgress(page)).get(id)!;

      // The clock still stands, so the reload's own pagehide finds that position written already.
      await page.reload();
      await page.clock.resume();
      await waitForHome(page);
      await openPlaylist(page);
      await entry(videoList(page), LEFT).click();
      await resumeChip(page, `Davom ettirish ${formatTime(hiddenAt)}`).waitFor();
    },
  );
});
