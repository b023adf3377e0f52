// The next lesson by itself: the offer over the player when a video ends, its countdown on the
// page's clock, what stops it, and the next page asked for when the ended entry is the last one
// loaded. The fake player is made to end by the test.
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { playerCalls, setPlayerState, waitForCalls, type YtCall } from '../fakes/youtube_player';
import { DATA_API_ORIGIN, PLAYLIST_ITEMS_PATH } from '../fakes/youtube_data_api';
import { it, screenshot, settled, stopClock, type Session, type World } from './support';
import {
  entry,
  FIRST_PLAYLIST,
  openPlaylist,
  PLAYER_LABEL,
  playerList,
  queriesFor,
  pageQuery,
  scrollToEnd,
  videoIdsOf,
  videoList,
  videoSession,
} from './video_support';

const ID = FIRST_PLAYLIST.playlistId;
const ENDED = 0;

const panel = (page: Page): Locator => page.getByRole('group', { name: 'Keyingi dars' });
const secondsLeft = (page: Page): Locator => panel(page).locator('[data-seconds-left]');
const cancelButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'Bekor qilish', exact: true });
const loads = async (page: Page): Promise<YtCall[]> =>
  (await playerCalls(page)).filter((call) => call.name === 'loadVideoById');

/** The video ids of the fake playlist's second page, read from the fake itself. */
function secondPageIds(session: Session): (string | undefined)[] {
  const url = new URL(PLAYLIST_ITEMS_PATH + pageQuery(ID, 50), DATA_API_ORIGIN);
  const body = JSON.parse(session.api.answer(url.toString()).body.toString('utf8')) as {
    items: { snippet: { resourceId: { videoId?: string } } }[];
  };
  return body.items.map((item) => item.snippet.resourceId.videoId);
}

/** The title of entry `i` of `list`, read from its button's name. */
async function titleOf(list: Locator, i: number): Promise<string> {
  const name = await entry(list, i).getAttribute('aria-label');
  return name!.replace(/: videoni ko'rish$/, '');
}

/**
 * A fresh session, its page clock installed, on the player of entry `opened` of a playlist of
 * `videos`, playing; the clock then stands still. Gives the page and the playlist's ids.
 */
async function playing(world: World, videos: number, opened: number) {
  const session = await videoSession(world, { clock: true });
  const { page } = session;
  session.api.setPlaylist(ID, videos);
  await openPlaylist(page);
  if (opened >= 20) await scrollToEnd(videoList(page));
  await entry(videoList(page), opened).click();
  await playerList(page).waitFor();
  await settled(page);
  await waitForCalls(page, 'playVideo');
  await page
    .getByRole('button', { name: PLAYER_LABEL.pause, exact: true, includeHidden: true })
    .waitFor({ state: 'attached' });
  await stopClock(page);
  return { session, page, ids: videoIdsOf(session, ID) };
}

describe.concurrent('the next lesson', () => {
  it('is offered when a video ends and loads by itself after 5 s, said once', async ({
    world,
    expect,
  }) => {
    const { page, ids } = await playing(world, 12, 2);
    const next = await titleOf(playerList(page), 3);
    await setPlayerState(page, ENDED);

    await expect.poll(() => secondsLeft(page).textContent()).toBe('5');
    await expect.poll(() => panel(page).textContent()).toContain(next);
    await cancelButton(page).waitFor();
    // The live region tells the offer once: its text stays while the seconds go.
    const status = page.getByRole('status').filter({ hasText: 'Keyingi dars' });
    const said = `Keyingi dars: ${next}. 5 soniyadan keyin boshlanadi`;
    await expect.poll(() => status.textContent()).toBe(said);
    await screenshot(page, 'player-next-lesson-360x640');
    // The way to play the ended video again stays.
    await page
      .getByRole('button', { name: PLAYER_LABEL.replay, exact: true, includeHidden: true })
      .waitFor({ state: 'attached' });

    for (const left of ['4', '3', '2', '1']) {
      await page.clock.runFor(1000);
      await expect.poll(() => secondsLeft(page).textContent()).toBe(left);
      await expect.poll(() => status.textContent()).toBe(said);
    }
    await page.clock.runFor(999);
    expect(await loads(page)).toEqual([]);
    await page.clock.runFor(1);
    await expect
      .poll(() => loads(page))
      .toEqual([{ name: 'loadVideoById', args: [{ videoId: ids[3], startSeconds: 0 }] }]);
    await panel(page).waitFor({ state: 'detached' });
    await expect.poll(() => entry(playerList(page), 3).getAttribute('aria-current')).toBe('true');
  });

  it.for([
    {
      name: 'by "Bekor qilish"',
      stop: (page: Page) => cancelButton(page).click(),
    },
    {
      name: 'by a tap on the picture',
      stop: (page: Page) =>
        page
          .getByRole('button', { name: PLAYER_LABEL.surface })
          .click({ position: { x: 24, y: 120 } }),
    },
    {
      name: 'by leaving the screen',
      stop: async (page: Page) => {
        await page.goBack();
        await playerList(page).waitFor({ state: 'detached' });
      },
    },
  ])('stops $name', async ({ stop }, { world, expect }) => {
    const { page } = await playing(world, 12, 2);
    await setPlayerState(page, ENDED);
    await expect.poll(() => secondsLeft(page).textContent()).toBe('5');
    await page.clock.runFor(1000);
    await expect.poll(() => secondsLeft(page).textContent()).toBe('4');

    await stop(page);
    await panel(page).waitFor({ state: 'detached' });
    await page.clock.runFor(10_000);
    await settled(page);
    expect(await loads(page)).toEqual([]);
  });

  it('loads the next page first when the last entry loaded ends', async ({ world, expect }) => {
    const { session, page, ids } = await playing(world, 72, 49);
    expect(queriesFor(session, ID)).toEqual([pageQuery(ID)]);
    await setPlayerState(page, ENDED);

    await expect.poll(() => secondsLeft(page).textContent()).toBe('5');
    expect(queriesFor(session, ID)).toEqual([pageQuery(ID), pageQuery(ID, 50)]);
    await page.clock.runFor(5000);
    const second = secondPageIds(session);
    await expect
      .poll(() => loads(page))
      .toEqual([{ name: 'loadVideoById', args: [{ videoId: second[0], startSeconds: 0 }] }]);
    expect(second).not.toContain(ids[49]);
    await expect.poll(() => entry(playerList(page), 50).getAttribute('aria-current')).toBe('true');
  });
});
