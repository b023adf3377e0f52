// The speed kept: the speed chosen in the menu goes to every later video, after a reload too,
// kept in "progressBox" beside the progress.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { PlayerSettings } from '../../src/model/player_settings';
import { playerCalls, waitForCalls, waitForReports } from '../fakes/youtube_player';
import { it, settled, waitForHome } from './support';
import {
  entry,
  openPlaylist,
  PLAYER_LABEL,
  playerList,
  progressFrames,
  FIRST_PLAYLIST,
  videoIdsOf,
  videoList,
  videoSession,
} from './video_support';

/** The speeds kept in the page's "progressBox", as its file holds them. */
async function keptSpeeds(page: Page): Promise<number[]> {
  return (await progressFrames(page)).flatMap(({ value }) =>
    value instanceof PlayerSettings ? [value.playbackRate] : [],
  );
}

const rates = async (page: Page): Promise<unknown[]> =>
  (await playerCalls(page)).filter((c) => c.name === 'setPlaybackRate').map((c) => c.args[0]);

/** Opens entry `i` of the first playlist from the home tab and waits until it plays. */
async function play(page: Page, i: number): Promise<void> {
  await openPlaylist(page);
  await entry(videoList(page), i).click();
  await playerList(page).waitFor();
  await waitForCalls(page, 'playVideo');
  await page
    .getByRole('button', { name: PLAYER_LABEL.pause, exact: true, includeHidden: true })
    .waitFor({ state: 'attached' });
}

describe.concurrent('the speed chosen', () => {
  it('plays every later video, after a reload too, until another is chosen', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world);
    const { page } = session;
    session.api.setPlaylist(FIRST_PLAYLIST.playlistId, 12);
    const ids = videoIdsOf(session, FIRST_PLAYLIST.playlistId);
    await play(page, 2);
    await settled(page);
    // Nothing chosen yet: the player keeps its own speed.
    expect(await rates(page)).toEqual([]);

    await page.getByRole('button', { name: "Boshqaruvni ko'rsatish" }).click();
    await page.getByRole('button', { name: PLAYER_LABEL.rate, exact: true }).click();
    await page.getByRole('menuitemradio', { name: '1.5x' }).click();
    await expect.poll(() => rates(page)).toEqual([1.5]);
    await expect.poll(() => keptSpeeds(page)).toEqual([1.5]);

    await page.reload();
    await waitForHome(page);
    await play(page, 4);
    // The new page's player starts at its own speed; the kept one follows once it plays.
    await expect.poll(() => rates(page)).toEqual([1.5]);
    await waitForReports(page, 'onPlaybackRateChange');
    const calls = await playerCalls(page);
    const load = calls.findIndex((c) => c.name === 'create');
    expect((calls[load]!.args[0] as { videoId: string }).videoId).toBe(ids[4]);
    expect(calls.findIndex((c) => c.name === 'setPlaybackRate')).toBeGreaterThan(
      calls.findIndex((c) => c.name === 'playVideo'),
    );
    await page.getByRole('button', { name: "Boshqaruvni ko'rsatish" }).click();
    await page.getByRole('button', { name: PLAYER_LABEL.rate, exact: true }).click();
    await expect
      .poll(() => page.getByRole('menuitemradio', { name: '1.5x' }).getAttribute('aria-checked'))
      .toBe('true');
    await page.getByRole('menuitemradio', { name: 'Normal' }).click();
    await expect.poll(() => keptSpeeds(page)).toEqual([1.5, 1]);

    await page.reload();
    await waitForHome(page);
    await play(page, 5);
    await settled(page);
    expect(await rates(page)).toEqual([]);
  });
});
