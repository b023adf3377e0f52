import { describe } from 'vitest';
import type { Page } from 'playwright-core';
import type { FakeFailure } from '../fakes/youtube_data_api';
import { consoleCaughtUp, it, screenshot, settled, type World } from './support';
import {
  FIRST_PLAYLIST,
  entry,
  goOffline,
  requestsFor,
  tapCard,
  videoList,
  videoSession,
  type VideoSession,
} from './video_support';

const NO_CONNECTION = "Internet aloqasi yo'q";
const NO_VIDEOS = 'Youtubedagi xatolik sabab videolar mavjud emas';
const RETRY = 'Qayta urinish';
const ID = FIRST_PLAYLIST.playlistId;

const retryButton = (page: Page) => page.getByRole('button', { name: RETRY });
const uncaught = (session: VideoSession): string[] =>
  session.console.filter((line) => line.startsWith('pageerror:'));

/** A session on the home tab whose first playlist has 7 videos, its video screens' code loaded. */
async function setup(world: World): Promise<VideoSession> {
  const session = await videoSession(world, { videos: 7 });
  // Offline, the code of the video screens and of the data API's client would not come: the
  // page fetches it early (the client while the splash shows, the screens while home is idle).
  await session.page.waitForFunction(() => {
    const loaded = performance.getEntriesByType('resource').map((e) => e.name);
    return ['video_list_screen', 'api_services'].every((chunk) =>
      loaded.some((name) => new RegExp(`/static/${chunk}-[^/]+\\.js$`).test(name)),
    );
  });
  return session;
}

/** The query of each request the fake saw for the first playlist, key aside. */
const queries = (session: VideoSession): string[] =>
  requestsFor(session, ID).map((url) => new URL(url).search.replace(/&key.*$/, ''));
const QUERY = `?part=snippet&playlistId=${ID}&maxResults=50&pageToken`;

describe.concurrent('a load that failed', () => {
  it('says there is no connection while offline, and loads by itself once back online', async ({
    world,
    expect,
  }) => {
    const session = await setup(world);
    const { page } = session;
    const backOnline = await goOffline(session);
    await tapCard(page);
    await page.getByText(NO_CONNECTION, { exact: true }).waitFor();
    const box = await retryButton(page).boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(48);
    expect(box!.width).toBeGreaterThanOrEqual(48);
    // The button hangs below the text, which stays centred in the body.
    const text = await page.getByText(NO_CONNECTION, { exact: true }).boundingBox();
    expect(box!.y).toBeGreaterThan(text!.y + text!.height);
    await settled(page);
    await screenshot(page, 'video-list-offline-360x640');

    await backOnline();
    await entry(videoList(page), 0).waitFor();
    await expect.poll(() => retryButton(page).count()).toBe(0);
    // The tap's request never reached the service; the one asked again online is the same.
    expect(queries(session)).toEqual([QUERY]);
    await consoleCaughtUp(page);
    expect(uncaught(session).length).toBeGreaterThan(0);
  });

  it.for<{ name: string; failure: FakeFailure; text: string }>([
    { name: 'a connection that fails', failure: 'network', text: NO_CONNECTION },
    { name: "the service's failure", failure: 'badGateway', text: NO_VIDEOS },
  ])(
    'shows its text for $name, and asks again on a tap',
    async ({ failure, text }, { world, expect }) => {
      const session = await setup(world);
      const { page } = session;
      session.api.failNext(failure, failure);
      await tapCard(page);
      await page.getByText(text, { exact: true }).waitFor();
      await retryButton(page).click();
      // The second request fails as the first did: the same text and button come back.
      await expect.poll(() => queries(session)).toEqual([QUERY, QUERY]);
      await page.getByText(text, { exact: true }).waitFor();
      await retryButton(page).click();
      await entry(videoList(page), 0).waitFor();
      await expect.poll(() => page.getByText(text, { exact: true }).count()).toBe(0);
      expect(queries(session)).toEqual([QUERY, QUERY, QUERY]);
      await consoleCaughtUp(page);
      expect(uncaught(session)).toHaveLength(2);
    },
  );

  it('offers no retry for an answer without videos', async ({ world, expect }) => {
    const session = await setup(world);
    const { page } = session;
    session.api.setPlaylist(ID, 0);
    await tapCard(page);
    await page.getByText(NO_VIDEOS, { exact: true }).waitFor();
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    await expect.poll(() => retryButton(page).count()).toBe(0);
  });
});
