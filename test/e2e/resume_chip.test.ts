// The resume chip's time, on the page clock: its 8 s run from the moment the video first plays,
// so that on a slow network, where the player takes long to come, it is still there when the
// picture appears.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { holdPlayers, releasePlayers, setPlayerState, waitForCalls } from '../fakes/youtube_player';
import { it, stopClock } from './support';
import {
  PLAYER_LABEL,
  entry,
  leaveAt,
  openPlaylist,
  resumeChip,
  videoList,
  videoSession,
} from './video_support';

/** The entry left partway, in a playlist of 12 videos of 600 s each. */
const LEFT = 2;
const CHIP = 'Davom ettirish 03:20';
const PAUSED = 2;

/** Waits until the player screen shows the player's state by the centre button's name `name`. */
async function reportedAs(page: Page, name: string): Promise<void> {
  await page
    .getByRole('button', { name, exact: true, includeHidden: true })
    .waitFor({ state: 'attached' });
}

/**
 * Waits until the page has run the tasks queued so far, the view's effects after its last
 * render among them: they were queued before this call's message.
 */
async function tasksRun(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          resolve();
        };
        channel.port2.postMessage(null);
      }),
  );
}

describe('the resume chip', () => {
  it('lasts 8 s from the moment the video first plays, not from the screen', async ({
    world,
    expect,
  }) => {
    const { page } = await videoSession(world, { videos: 12, clock: true });
    await leaveAt(page, LEFT, 200, '03:20');
    // A slow network: the next player takes 10 s to come.
    await holdPlayers(page);
    await openPlaylist(page);
    await entry(videoList(page), LEFT).click();
    await waitForCalls(page, 'create', 2);
    await resumeChip(page, CHIP).waitFor();
    await stopClock(page);
    await page.clock.runFor(10_000);
    await releasePlayers(page);
    // The player's reports come a timer's turn after the calls that cause them.
    await page.clock.runFor(1);
    await reportedAs(page, PLAYER_LABEL.pause);
    // Rendered after the 10 s, so a chip timed from the screen would have gone by now.
    await expect.poll(() => resumeChip(page, CHIP).count()).toBe(1);
    await tasksRun(page);

    await page.clock.runFor(7_500);
    // A pause, rendered after those 7.5 s, stops nothing: the chip is still there.
    await setPlayerState(page, PAUSED);
    await reportedAs(page, PLAYER_LABEL.play);
    await expect.poll(() => resumeChip(page, CHIP).count()).toBe(1);
    await page.clock.runFor(600);
    await resumeChip(page).waitFor({ state: 'detached' });
  });
});
