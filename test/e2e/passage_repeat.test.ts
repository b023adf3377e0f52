// Repeating a passage: the bar's toggle marks a start and an end where the fake player stands,
// the marks are drawn on the bar, and the player is sent back to the start each time it plays
// up to the end, until the third press.
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { playerCalls, setPlayerState, setPlayerTime, waitForCalls } from '../fakes/youtube_player';
import { it, screenshot, settled, stopClock } from './support';
import {
  entry,
  openPlaylist,
  PLAYER_LABEL,
  playerList,
  FIRST_PLAYLIST,
  videoList,
  videoSession,
} from './video_support';

const PAUSED = 2;
const MARK_START = 'Takrorlash boshini belgilash';
const MARK_END = 'Takrorlash oxirini belgilash';
const STOP = "Takrorlashni to'xtatish";

const player = (page: Page): Locator => page.getByRole('region', { name: 'Video pleyer' });
const marks = (page: Page): Locator => player(page).locator('[data-mark]');
const repeatButton = (page: Page): Locator =>
  player(page)
    .locator('[data-repeat]')
    .and(page.getByRole('button', { includeHidden: true }));
const seeks = async (page: Page): Promise<unknown[][]> =>
  (await playerCalls(page)).filter((c) => c.name === 'seekTo').map((c) => [...c.args]);

/** Stops the fake player at `seconds`, paused, and waits until the bar reads `text`. */
async function pausedAt(page: Page, seconds: number, text: string): Promise<void> {
  await setPlayerState(page, PAUSED);
  await setPlayerTime(page, seconds);
  await setPlayerState(page, PAUSED);
  await player(page)
    .locator('[data-time="elapsed"]', { hasText: text })
    .waitFor({ state: 'attached' });
}

/** Presses the repeat toggle, showing the controls first if they are hidden. */
async function pressRepeat(page: Page, name: string): Promise<void> {
  const surface = page.getByRole('button', { name: PLAYER_LABEL.surface });
  if ((await surface.getAttribute('aria-expanded')) !== 'true') {
    await surface.click({ position: { x: 24, y: 80 } });
  }
  await page.getByRole('button', { name, exact: true }).click();
}

describe.concurrent('repeating a passage', () => {
  it('marks a start and an end, goes back to the start at the end, until the third press', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world, { clock: true });
    const { page } = session;
    session.api.setPlaylist(FIRST_PLAYLIST.playlistId, 12);
    await openPlaylist(page);
    await entry(videoList(page), 2).click();
    await playerList(page).waitFor();
    await settled(page);
    await waitForCalls(page, 'playVideo');
    await stopClock(page);
    await expect.poll(() => repeatButton(page).getAttribute('aria-label')).toBe(MARK_START);

    await pausedAt(page, 30, '00:30');
    await pressRepeat(page, MARK_START);
    await expect.poll(() => repeatButton(page).getAttribute('aria-label')).toBe(MARK_END);
    await expect.poll(() => marks(page).count()).toBe(1);

    // An end less than 1 s after the start, or before it, is not taken.
    for (const [seconds, text] of [
      [30.5, '00:30'],
      [12, '00:12'],
    ] as const) {
      await pausedAt(page, seconds, text);
      await pressRepeat(page, MARK_END);
      await settled(page);
      await expect.poll(() => repeatButton(page).getAttribute('aria-label')).toBe(MARK_END);
      await expect.poll(() => marks(page).count()).toBe(1);
    }

    await pausedAt(page, 40, '00:40');
    await pressRepeat(page, MARK_END);
    await expect.poll(() => repeatButton(page).getAttribute('aria-label')).toBe(STOP);
    await expect.poll(() => marks(page).count()).toBe(2);
    // The start's mark stands at 30 s of 600, the end's at 40 s.
    const lefts = await marks(page).evaluateAll((all) =>
      all.map((mark) => (mark as HTMLElement).style.left),
    );
    expect(lefts).toEqual(['5%', '6.667%']);
    await screenshot(page, 'player-passage-marked-360x640');

    // Played from 35 s, it comes back to 30 s each time it reaches 40 s.
    const before = (await seeks(page)).length;
    await pausedAt(page, 35, '00:35');
    await page.getByRole('button', { name: PLAYER_LABEL.play, exact: true }).click();
    await page.clock.runFor(6000);
    await expect.poll(async () => (await seeks(page)).slice(before)).toEqual([[30, true]]);
    await page.clock.runFor(11_000);
    await expect
      .poll(async () => (await seeks(page)).slice(before))
      .toEqual([
        [30, true],
        [30, true],
      ]);

    await pressRepeat(page, STOP);
    await expect.poll(() => repeatButton(page).getAttribute('aria-label')).toBe(MARK_START);
    await expect.poll(() => marks(page).count()).toBe(0);
    await page.clock.runFor(15_000);
    await settled(page);
    expect((await seeks(page)).slice(before)).toHaveLength(2);
  });
});
