// Lists that open without a network: the last good list of a playlist, every page fetched, kept
// on the device and shown under a notice when the service cannot be reached; and the player's
// error panel, which says offline that playing needs the network.
import { describe, type ExpectStatic } from 'vitest';
import type { Page } from 'playwright-core';
import { FAKE_PLAYLIST_ID } from '../fakes/youtube_data_api';
import { emitPlayerError, waitForCalls } from '../fakes/youtube_player';
import { consoleCaughtUp, it, screenshot, settled, waitForHome, type World } from './support';
import {
  FIRST_PLAYLIST,
  answerAs,
  controlledByWorker,
  cutPlayerScript,
  entry,
  entryCount,
  goOffline,
  loadMoreButton,
  openPlaylist,
  pageQuery,
  playerList,
  queriesFor,
  savedListOf,
  scrollToEnd,
  tapCard,
  thumbnailsShown,
  videoList,
  videoSession,
  type VideoSession,
} from './video_support';

const ID = FIRST_PLAYLIST.playlistId;
const NOTICE = "Saqlangan ro'yxat ko'rsatilmoqda (internet yo'q)";
const NO_CONNECTION = "Internet aloqasi yo'q";
const PLAYER_OFFLINE = "Videoni ko'rish uchun internet aloqasi kerak";
/** The token of the page after the first 100 entries, as the fake writes it. */
const AFTER_100 = Buffer.from('PT:100').toString('base64url');

const notice = (page: Page) => page.getByRole('status').filter({ hasText: NOTICE });
const uncaught = (session: VideoSession): string[] =>
  session.console.filter((line) => line.startsWith('pageerror:'));

interface Offline {
  readonly session: VideoSession;
  readonly page: Page;
  /** How many thumbnails the fake host had served before the device went offline. */
  readonly seen: number;
  /** Brings the device back online. */
  readonly backOnline: () => Promise<void>;
}

/**
 * A course of 120 videos visited once online, on a page the service worker controls: its first
 * two pages loaded, then left for the home tab once the device holds all 100 entries; then the
 * device offline, thumbnail host too, and the course opened again, its saved list shown.
 */
async function setup(world: World, expect: ExpectStatic): Promise<Offline> {
  const session = await videoSession(world, { videos: 120 });
  const { page, thumbnails } = session;
  await controlledByWorker(page);
  await openPlaylist(page);
  await thumbnailsShown(videoList(page));
  await loadMoreButton(page).click();
  await videoList(page).locator('[role="listitem"][aria-setsize="100"]').first().waitFor();
  await expect
    .poll(() => savedListOf(page, ID))
    .toEqual({ entries: 100, nextPageToken: AFTER_100 });
  await page.goBack();
  await waitForHome(page);
  const seen = thumbnails.requests.length;
  const backOnline = await goOffline(session);
  thumbnails.online = false;
  await tapCard(page);
  await notice(page).waitFor();
  return { session, page, seen, backOnline };
}

describe.concurrent('a list saved on the device', () => {
  it('opens offline with its notice, every page it had, and the thumbnails from the cache', async ({
    world,
    expect,
  }) => {
    const { session, page, seen } = await setup(world, expect);
    const list = videoList(page);
    await thumbnailsShown(list);
    await expect.poll(() => entryCount(list)).toBe(100);
    expect(session.thumbnails.requests.length).toBe(seen);
    await settled(page);
    await screenshot(page, 'video-list-saved-offline-360x640');
    // The notice stands above the entries, not over them.
    const band = await notice(page).boundingBox();
    const first = await entry(list, 0).boundingBox();
    expect(first!.y).toBeGreaterThanOrEqual(band!.y + band!.height);
    // The load that failed still reaches the handler of uncaught errors.
    await consoleCaughtUp(page);
    expect(uncaught(session)).toHaveLength(1);
  });

  it('gives way to the fresh list once back online', async ({ world, expect }) => {
    const { session, page, backOnline } = await setup(world, expect);
    await backOnline();
    await expect.poll(() => notice(page).count()).toBe(0);
    const list = videoList(page);
    await expect.poll(() => entryCount(list)).toBe(50);
    expect(queriesFor(session, ID)).toEqual([pageQuery(ID), pageQuery(ID, 50), pageQuery(ID)]);
    await expect.poll(() => savedListOf(page, ID)).toMatchObject({ entries: 50 });
  });

  it('loads its next page from its own token under the player, once back online', async ({
    world,
    expect,
  }) => {
    const { session, page, backOnline } = await setup(world, expect);
    await entry(videoList(page), 2).click();
    const list = playerList(page);
    await entry(list, 2).waitFor();
    await backOnline();
    await scrollToEnd(list);
    await loadMoreButton(page).click();
    await list.locator('[role="listitem"][aria-setsize="120"]').first().waitFor();
    expect(queriesFor(session, ID)).toEqual([pageQuery(ID), pageQuery(ID, 50), pageQuery(ID, 100)]);
    await expect.poll(() => savedListOf(page, ID)).toEqual({ entries: 120, nextPageToken: null });
  });

  it("outlives an answer without videos, which is not kept in the last good list's place", async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world, { videos: 7 });
    const { page } = session;
    await openPlaylist(page);
    await expect.poll(() => savedListOf(page, ID)).toEqual({ entries: 7, nextPageToken: null });
    await page.goBack();
    await waitForHome(page);
    // The service answers with its error object: a private playlist.
    await answerAs(session, ID, FAKE_PLAYLIST_ID.private);
    await tapCard(page);
    await page
      .getByText('Youtubedagi xatolik sabab videolar mavjud emas', { exact: true })
      .waitFor();
    await page.goBack();
    await waitForHome(page);
    await goOffline(session);
    await tapCard(page);
    await notice(page).waitFor();
    await expect.poll(() => entryCount(videoList(page))).toBe(7);
    expect(await savedListOf(page, ID)).toEqual({ entries: 7, nextPageToken: null });
  });

  it('is not there for a playlist never opened: the list says there is no connection', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world, { videos: 7 });
    const { page } = session;
    // Offline, the video screens' code would not come: the page fetches it while home is idle.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((e) => /\/static\/video_list_screen-[^/]+\.js$/.test(e.name)),
    );
    await goOffline(session);
    await tapCard(page);
    await page.getByText(NO_CONNECTION, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Qayta urinish' }).waitFor();
    await expect.poll(() => page.getByText(NOTICE).count()).toBe(0);
    expect(await savedListOf(page, ID)).toBeUndefined();
  });
});

describe.concurrent("the player's error panel", () => {
  it('says offline that playing needs the network when the player fails', async ({
    world,
    expect,
  }) => {
    const { page } = await setup(world, expect);
    await entry(videoList(page), 1).click();
    await waitForCalls(page, 'playVideo');
    await emitPlayerError(page, 5);
    await page.getByRole('alert').getByText(PLAYER_OFFLINE, { exact: true }).waitFor();
  });

  it.for([
    { name: 'offline', offline: true, text: PLAYER_OFFLINE },
    { name: 'online', offline: false, text: "Video pleyerni yuklab bo'lmadi" },
  ])(
    'shows a player whose script did not load, $name',
    async ({ name, offline, text }, { world, expect }) => {
      const session = await videoSession(world, { videos: 7 });
      const { page } = session;
      await cutPlayerScript(session);
      await openPlaylist(page);
      await entry(videoList(page), 0).waitFor();
      if (offline) await goOffline(session);
      await entry(videoList(page), 0).click();
      const panel = page.getByRole('alert');
      await panel.getByText(text, { exact: true }).waitFor();
      await settled(page);
      // The code is the application's own, not one the service gives: no code line.
      await expect.poll(() => panel.getByText(/^Error Code/).count()).toBe(0);
      await screenshot(page, `player-script-unavailable-${name}-360x640`);
      // The script's failed load still reaches the handler of uncaught errors.
      await consoleCaughtUp(page);
      expect(uncaught(session).some((line) => line.includes('IFrame Player API'))).toBe(true);
    },
  );
});
