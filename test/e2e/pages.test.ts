// A whole course beyond the service's 50 entries a page: the row at the end of the list that
// loads the next page on a tap, on the list screen and under the player.
import { describe } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { FakeFailure } from '../fakes/youtube_data_api';
import { consoleCaughtUp, it, screenshot, settled, type World } from './support';
import {
  FIRST_PLAYLIST,
  entry,
  entryAtTop,
  entryCount,
  goOffline,
  holdNextPages,
  loadMoreButton,
  openPlaylist,
  pageQuery,
  playerList,
  queriesFor,
  savedListOf,
  scrollToEnd,
  scrollToStart,
  videoList,
  videoSession,
  type VideoSession,
} from './video_support';

const ID = FIRST_PLAYLIST.playlistId;
const RETRY = 'Qayta urinish';
const NO_CONNECTION = "Internet aloqasi yo'q";
const NEXT_PAGE_FAILED = 'Youtubedagi xatolik sabab keyingi videolar yuklanmadi';
/** The queries of the first page and of the two after it, as the fake pages a course of 120. */
const FIRST = pageQuery(ID);
const SECOND = pageQuery(ID, 50);
const THIRD = pageQuery(ID, 100);

const retryButton = (page: Page): Locator => page.getByRole('button', { name: RETRY });
const uncaught = (session: VideoSession): string[] =>
  session.console.filter((line) => line.startsWith('pageerror:'));

/** A course of 120 videos opened from the home tab: its first 50 entries shown in `list`. */
async function setup(world: World): Promise<{ session: VideoSession; page: Page; list: Locator }> {
  const session = await videoSession(world, { videos: 120 });
  const { page } = session;
  await openPlaylist(page);
  await entry(videoList(page), 0).waitFor();
  return { session, page, list: videoList(page) };
}

/** Taps "Yana yuklash" and waits until `list` counts `count` entries. */
async function loadMore(list: Locator, count: number): Promise<void> {
  await loadMoreButton(list.page()).click();
  await list.locator(`[role="listitem"][aria-setsize="${count}"]`).first().waitFor();
}

describe.concurrent('a course of more than one page', () => {
  it('loads page after page on taps at the list end, each with the token of the one before', async ({
    world,
    expect,
  }) => {
    const { session, page, list } = await setup(world);
    await expect.poll(() => entryCount(list)).toBe(50);
    await settled(page);
    // Nothing asks for the next page but the tap.
    expect(queriesFor(session, ID)).toEqual([FIRST]);

    const release = await holdNextPages(session);
    await loadMoreButton(page).click();
    await page.getByRole('progressbar', { name: 'Yuklanmoqda' }).waitFor();
    await expect.poll(() => loadMoreButton(page).count()).toBe(0);
    release();
    await list.locator('[role="listitem"][aria-setsize="100"]').first().waitFor();
    await entry(list, 50).waitFor();
    expect(queriesFor(session, ID)).toEqual([FIRST, SECOND]);

    await loadMore(list, 120);
    expect(queriesFor(session, ID)).toEqual([FIRST, SECOND, THIRD]);
    await scrollToEnd(list);
    await entry(list, 119).waitFor();
    // The last page tells of none after it: the row has gone.
    await expect.poll(() => loadMoreButton(page).count()).toBe(0);
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    // The device keeps the whole course, for opening it without a network.
    await expect.poll(() => savedListOf(page, ID)).toEqual({ entries: 120, nextPageToken: null });
    // A GET with no content type is a simple request: no page costs a preflight's round trip.
    expect(session.api.requestHeaders.map((headers) => headers['content-type'])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('keeps the ends of the rows in one rhythm, the row as high as an entry', async ({
    world,
    expect,
  }) => {
    const { page, list } = await setup(world);
    await scrollToEnd(list);
    await entry(list, 49).waitFor();
    await settled(page);
    await screenshot(page, 'video-list-load-more-360x640');
    const last = await entry(list, 49).boundingBox();
    const button = await loadMoreButton(page).boundingBox();
    // The row's 80 px box starts a gap of 8 below the last entry; the button stands in its middle.
    expect(button!.y + button!.height / 2).toBeCloseTo(last!.y + last!.height + 8 + 40, 0);
    expect(button!.height).toBeGreaterThanOrEqual(48);
  });

  it('keeps the focus in the row while the page loads, then gives it to the first new entry', async ({
    world,
    expect,
  }) => {
    const { session, page, list } = await setup(world);
    const release = await holdNextPages(session);
    await loadMoreButton(page).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('progressbar', { name: 'Yuklanmoqda' }).waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .toBe('mv-load-more');
    release();
    await list.locator('[role="listitem"][aria-setsize="100"]').first().waitFor();
    await expect
      .poll(() => entry(list, 50).evaluate((button) => button === document.activeElement))
      .toBe(true);
  });

  it('loads more under the player, the video in it still highlighted', async ({
    world,
    expect,
  }) => {
    const { session, page } = await setup(world);
    await entry(videoList(page), 3).click();
    const list = playerList(page);
    await entry(list, 3).waitFor();
    await loadMore(list, 100);
    expect(queriesFor(session, ID)).toEqual([FIRST, SECOND]);
    await scrollToStart(list);
    await expect.poll(() => entry(list, 3).getAttribute('aria-current')).toBe('true');
  });

  it('opens an entry of the third page in the player, highlighted and scrolled to', async ({
    world,
    expect,
  }) => {
    const { page, list } = await setup(world);
    await loadMore(list, 100);
    await loadMore(list, 120);
    await scrollToEnd(list);
    await entry(list, 110).click();
    const below = playerList(page);
    await entryAtTop(below, 110);
    await expect.poll(() => entry(below, 110).getAttribute('aria-current')).toBe('true');
    await expect.poll(() => entryCount(below)).toBe(120);
    await expect.poll(() => loadMoreButton(page).count()).toBe(0);
  });
});

describe.concurrent('a later page that failed', () => {
  it.for<{ name: string; failure: FakeFailure; text: string }>([
    { name: 'a connection that fails', failure: 'network', text: NO_CONNECTION },
    { name: "the service's failure", failure: 'badGateway', text: NEXT_PAGE_FAILED },
  ])(
    'shows its text for $name in the last row, keeps the entries, and asks again on a tap',
    async ({ failure, text }, { world, expect }) => {
      const { session, page, list } = await setup(world);
      session.api.failNext(failure);
      await loadMoreButton(page).click();
      await page.getByText(text, { exact: true }).waitFor();
      await expect.poll(() => entryCount(list)).toBe(50);
      await entry(list, 49).waitFor();
      await expect.poll(() => loadMoreButton(page).count()).toBe(0);
      await settled(page);
      await screenshot(page, `video-list-next-page-${failure}-360x640`);

      await retryButton(page).click();
      await list.locator('[role="listitem"][aria-setsize="100"]').first().waitFor();
      await expect.poll(() => page.getByText(text, { exact: true }).count()).toBe(0);
      await loadMoreButton(page).waitFor();
      expect(queriesFor(session, ID)).toEqual([FIRST, SECOND, SECOND]);
      await consoleCaughtUp(page);
      expect(uncaught(session)).toHaveLength(1);
    },
  );

  it('asks again by itself for a page that failed offline, once back online', async ({
    world,
    expect,
  }) => {
    const { session, page, list } = await setup(world);
    const backOnline = await goOffline(session);
    await loadMoreButton(page).click();
    await retryButton(page).waitFor();
    await page.getByText(NO_CONNECTION, { exact: true }).waitFor();
    await backOnline();
    await list.locator('[role="listitem"][aria-setsize="100"]').first().waitFor();
    await expect.poll(() => retryButton(page).count()).toBe(0);
    // The offline tap never reached the service; the one asked again online is the same.
    expect(queriesFor(session, ID)).toEqual([FIRST, SECOND]);
  });
});

describe.concurrent('a next page token too long for any request', () => {
  // A browser refuses an address of millions of characters before it leaves the page, a failure
  // that reads as a connection's; a thousand characters and one is already no token of the
  // service's.
  it.for<{ name: string; length: number }>([
    { name: '1,001 characters', length: 1_001 },
    { name: '3,000,000 characters', length: 3_000_000 },
  ])(
    'of $name is the service failing: its text in the last row, nothing asked with it',
    async ({ length }, { world, expect }) => {
      const session = await videoSession(world);
      session.api.setPlaylist(ID, 120, { tokenLength: length });
      const { page } = session;
      await openPlaylist(page);
      const list = videoList(page);
      await entry(list, 0).waitFor();
      await loadMoreButton(page).click();
      const failed = page.getByText(NEXT_PAGE_FAILED, { exact: true });
      await failed.or(page.getByText(NO_CONNECTION, { exact: true })).waitFor();
      await expect.poll(() => failed.count()).toBe(1);
      await retryButton(page).waitFor();
      await expect.poll(() => entryCount(list)).toBe(50);
      expect(queriesFor(session, ID)).toEqual([FIRST]);
    },
  );
});
