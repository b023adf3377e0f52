// The home tab's "Davom ettirish": absent on a fresh installation, the playlists watched last
// once a video has progress, and a tap that opens the player on the video to go on with, at its
// position, with the playlist's list under it (the saved list, or as many pages as it takes);
// and the cards' progress line with its description.
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { setPlayerState, waitForCalls, type YtCall } from '../fakes/youtube_player';
import { it, settled, waitForHome } from './support';
import {
  FIRST_PLAYLIST,
  PLAYER_LABEL,
  entry,
  leaveAt,
  loadMoreButton,
  openPlaylist,
  pageQuery,
  pauseAt,
  playerList,
  queriesFor,
  scrollToEnd,
  videoIdsOf,
  videoList,
  videoSession,
} from './video_support';

const ID = FIRST_PLAYLIST.playlistId;
const ENDED = 0;
const HEADING = 'Davom ettirish';

const section = (page: Page): Locator => page.getByRole('region', { name: HEADING });
const card = (page: Page, title = FIRST_PLAYLIST.title): Locator =>
  page.getByRole('button', { name: `${title}: videolarni ochish`, exact: true });

/** The fake's title of the video at `position`, as it names them. */
function titleAt(position: number): string {
  const n = position + 1;
  return n % 2 === 1 ? `${n}-dars: Arab tili grammatikasi` : `الدرس ${n}: قواعد اللغة العربية`;
}

/** The text that names a button's description, or null without one. */
const descriptionOf = (button: Locator): Promise<string | null> =>
  button.evaluate((element) => {
    const id = element.getAttribute('aria-describedby');
    return id === null ? null : (document.getElementById(id)?.textContent ?? null);
  });

/** Whether the page's private file system holds "progressBox": the store has been opened. */
const progressOpened = (page: Page): Promise<boolean> =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return root.getFileHandle('progressbox.tarn').then(
      () => true,
      () => false,
    );
  });

/** Whether the page's "progressBox" file holds the first playlist's record. */
const playlistRecorded = (page: Page): Promise<boolean> =>
  page.evaluate(async (key) => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('progressbox.tarn')).getFile();
    return new TextDecoder().decode(await file.arrayBuffer()).includes(key);
  }, `playlist:${ID}`);

/** The home tab at rest: nothing moving, the covers on the screen drawn. */
async function homeAtRest(page: Page): Promise<Buffer> {
  await settled(page);
  await page.waitForFunction(() =>
    [...document.images]
      .filter((image) => image.getBoundingClientRect().top < window.innerHeight)
      .every((image) => image.complete),
  );
  return page.screenshot();
}

/** The loads of the video in the last player: "loadVideoById" calls' videos and start times. */
async function loads(page: Page): Promise<{ videoId: unknown; startSeconds: unknown }[]> {
  const calls: YtCall[] = await waitForCalls(page, 'loadVideoById');
  return calls
    .filter((call) => call.name === 'loadVideoById')
    .map((call) => {
      const request = call.args[0] as { videoId: string; startSeconds: number };
      return { videoId: request.videoId, startSeconds: request.startSeconds };
    });
}

/** Plays the open list's entry `i` to its end, then goes back to the home tab. */
async function watchToEnd(page: Page, i: number): Promise<void> {
  await entry(videoList(page), i).click();
  await playerList(page).waitFor();
  await waitForCalls(page, 'playVideo');
  await page
    .getByRole('button', { name: PLAYER_LABEL.pause, exact: true, includeHidden: true })
    .waitFor({ state: 'attached' });
  await setPlayerState(page, ENDED);
  await page
    .getByRole('button', { name: PLAYER_LABEL.replay, exact: true, includeHidden: true })
    .waitFor({ state: 'attached' });
  await page.goBack();
  await waitForHome(page);
}

describe('a fresh installation', () => {
  it('shows the home tab as before: no section, no progress line', async ({ world, expect }) => {
    const { page } = await videoSession(world);
    await expect.poll(() => progressOpened(page)).toBe(true);
    const fresh = await homeAtRest(page);
    await expect.poll(() => section(page).count()).toBe(0);
    await expect.poll(() => page.getByRole('heading', { name: HEADING }).count()).toBe(0);
    await expect.poll(() => page.locator('.mv-continue, .mv-cover-progress').count()).toBe(0);
    await expect.poll(() => card(page).getAttribute('aria-describedby')).toBeNull();
    // Started again over its empty "progressBox", it looks the same to the pixel.
    await page.reload();
    await waitForHome(page);
    expect((await homeAtRest(page)).equals(fresh)).toBe(true);
  });
});

describe('"Davom ettirish"', () => {
  it('shows a playlist left partway, its lessons and the video; a tap resumes it there', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world, { videos: 12 });
    const { page } = session;
    const ids = videoIdsOf(session, ID);
    await leaveAt(page, 2, 200, '03:20');
    const item = section(page).getByRole('button');
    await expect
      .poll(() => item.textContent())
      .toBe(`${FIRST_PLAYLIST.title}0 / 12 dars${titleAt(2)}`);
    await expect.poll(() => page.getByRole('heading', { level: 2, name: HEADING }).count()).toBe(1);
    // Above the category strip.
    const strip = page.getByRole('tablist').first();
    expect((await section(page).boundingBox())!.y).toBeLessThan((await strip.boundingBox())!.y);

    await item.click();
    await entry(playerList(page), 2).waitFor();
    await expect.poll(() => entry(playerList(page), 2).getAttribute('aria-current')).toBe('true');
    expect(await loads(page)).toEqual([{ videoId: ids[2], startSeconds: 200 }]);
    await page.goBack();
    await waitForHome(page);
    await section(page).waitFor();
  });

  it('keeps the playlist of a video left when the page was hidden, after a reload', async ({
    world,
    expect,
  }) => {
    const { page } = await videoSession(world, { videos: 12 });
    await openPlaylist(page);
    await entry(videoList(page), 2).click();
    await playerList(page).waitFor();
    await waitForCalls(page, 'playVideo');
    await page
      .getByRole('button', { name: PLAYER_LABEL.pause, exact: true, includeHidden: true })
      .waitFor({ state: 'attached' });
    await pauseAt(page, 200, '03:20');
    // The system may end a hidden page without its running again: its reload starts afresh.
    await page.evaluate(() => {
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    });
    await expect.poll(() => playlistRecorded(page)).toBe(true);
    await page.reload();
    await waitForHome(page);
    await expect
      .poll(() => section(page).getByRole('button').textContent())
      .toBe(`${FIRST_PLAYLIST.title}0 / 12 dars${titleAt(2)}`);
  });

  it('goes on with the next video after one watched; the card shows its line', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world, { videos: 12 });
    const { page } = session;
    const ids = videoIdsOf(session, ID);
    await openPlaylist(page);
    await watchToEnd(page, 0);
    const item = section(page).getByRole('button');
    await expect
      .poll(() => item.textContent())
      .toBe(`${FIRST_PLAYLIST.title}1 / 12 dars${titleAt(1)}`);
    await card(page).locator('.mv-cover-progress').waitFor();
    expect(await descriptionOf(card(page))).toBe("12 darsdan 1 tasi ko'rilgan");

    // The saved list holds the video: no request leaves for the list.
    const asked = queriesFor(session, ID).length;
    await item.click();
    await entry(playerList(page), 1).waitFor();
    await expect.poll(() => entry(playerList(page), 1).getAttribute('aria-current')).toBe('true');
    await waitForCalls(page, 'playVideo');
    const created = (await waitForCalls(page, 'create')).filter((call) => call.name === 'create');
    expect((created.at(-1)!.args[0] as { videoId: string }).videoId).toBe(ids[1]);
    expect(queriesFor(session, ID)).toHaveLength(asked);
  });

  it('reaches a video beyond the first page, asking for the pages up to it', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world, { videos: 120 });
    const { page } = session;
    await openPlaylist(page);
    await entry(videoList(page), 0).waitFor();
    await scrollToEnd(videoList(page));
    await loadMoreButton(page).click();
    await entry(videoList(page), 51).click();
    await playerList(page).waitFor();
    await waitForCalls(page, 'playVideo');
    await page
      .getByRole('button', { name: PLAYER_LABEL.pause, exact: true, includeHidden: true })
      .waitFor({ state: 'attached' });
    await pauseAt(page, 200, '03:20');
    await page.goBack();
    await waitForHome(page);
    const item = section(page).getByRole('button');
    await expect
      .poll(() => item.textContent())
      .toBe(`${FIRST_PLAYLIST.title}0 / 120 dars${titleAt(51)}`);
    // Without the saved list, the list comes from the service again.
    await page.evaluate(() => caches.delete('marvonta-lists'));
    const asked = queriesFor(session, ID).length;

    await item.click();
    await entry(playerList(page), 51).waitFor();
    await expect.poll(() => entry(playerList(page), 51).getAttribute('aria-current')).toBe('true');
    expect(queriesFor(session, ID).slice(asked)).toEqual([pageQuery(ID), pageQuery(ID, 50)]);
    const loaded = await loads(page);
    expect(loaded.at(-1)).toMatchObject({ startSeconds: 200 });
  });
});
