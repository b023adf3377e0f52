/*
 * Drives the video list, the player screen and the thumbnails in a browser, with the data API, the
 * player and the thumbnail host answered by fakes. A test opens a session, sets what the fakes
 * will answer, opens the first playlist and then compares the page with the fakes' own records of
 * requests and player calls. Opening the playlist sends its request, so answers have to be
 * arranged before that. What the page reaches in its own time is polled; a count that must not
 * grow is read once, after something that shows the work is done.
 */
import { describe } from 'vitest';
import type { Page } from 'playwright-core';
import { FAKE_PLAYLIST_ID, MIXED_PLAYLIST } from '../fakes/youtube_data_api';
import {
  playerCalls,
  releasePlayers,
  waitForCalls,
  type YtCall,
  type YtCreateCall,
} from '../fakes/youtube_player';
import { consoleCaughtUp, it, screenshot, settled, waitForHome } from './support';
import { IFRAME_API_URL } from '../fakes/youtube_player';
import {
  FIRST_PLAYLIST,
  answerAs,
  boxOf,
  builtPositions,
  cutDataApi,
  entry,
  entryAtTop,
  openHeld,
  openPlaylist,
  playerList,
  requestsFor,
  tapCard,
  thumbnailsShown,
  VIDEO_SCREENS_CHUNK,
  videoIdsOf,
  videoList,
  videoSession,
  type VideoSession,
} from './video_support';

const NO_VIDEOS = 'Youtubedagi xatolik sabab videolar mavjud emas';
const NO_CONNECTION = "Internet aloqasi yo'q";
const GREEN = 'rgb(76, 175, 80)';
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';
/** An entry's box and the gap below it. */
const SLOT = 88;
const ID = FIRST_PLAYLIST.playlistId;

/**
 * Compared as a whole with what the player is created with, so an option added, dropped or changed
 * in the application has to be changed here too.
 */
const PLAYER_VARS = {
  controls: 0,
  playsinline: 1,
  enablejsapi: 1,
  fs: 0,
  rel: 0,
  showinfo: 0,
  iv_load_policy: 3,
  modestbranding: 1,
  cc_load_policy: 1,
  cc_lang_pref: 'en',
  autoplay: 1,
  start: 0,
};

const named = (calls: YtCall[], name: string): YtCall[] => calls.filter((c) => c.name === name);
/**
 * Filters what has been collected so far, so a test waits for `consoleCaughtUp` before it relies
 * on an empty result.
 */
const uncaught = (session: VideoSession): string[] =>
  session.console.filter((line) => line.startsWith('pageerror:'));

/**
 * The two colours come from different elements: the background from the button, the text colour
 * from the `dir="auto"` element inside it.
 */
async function styleOf(page: Page, i: number): Promise<{ background: string; color: string }> {
  return entry(playerList(page), i).evaluate((button) => ({
    background: getComputedStyle(button).backgroundColor,
    color: getComputedStyle(button.querySelector('[dir="auto"]')!).color,
  }));
}

/** Opens the first playlist as a fake one of 50 and taps entry `i`: the player screen. */
async function playerOn(session: VideoSession, i: number): Promise<(string | undefined)[]> {
  // Has to come before the playlist is opened, as the list is requested then. It replaces any
  // length the session was given.
  session.api.setPlaylist(ID, 50);
  await openPlaylist(session.page);
  await entry(videoList(session.page), i).click();
  await playerList(session.page).waitFor();
  // Index `i` is the item's position in the playlist, so a test can say which video id a tapped
  // entry must play.
  return videoIdsOf(session, ID);
}

// The tests of this block run at the same time, so each opens its own session and takes `expect`
// from its own context, which ties an assertion to the right test.
describe.concurrent('the video list screen', () => {
  it('shows the progress indicator while loading, then the entries, built lazily', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world, { videos: 50 });
    const { page } = session;
    const release = await openHeld(session);
    // The answers are held: no list can have come.
    await expect.poll(() => videoList(page).count()).toBe(0);
    release();
    await entry(videoList(page), 0).waitFor();
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    await expect
      .poll(() => page.getByRole('banner').evaluate((bar) => getComputedStyle(bar).boxShadow))
      .toBe('none');
    await settled(page);
    const built = await builtPositions(videoList(page));
    expect(built[0]).toBe(0);
    // An entry takes 88 px, so a screen 640 px high shows about seven. The limit of 20 leaves room
    // for some built beyond the edge, yet fails if all 50 are.
    expect(built.length).toBeLessThan(20);
  });

  it('lists the first 50 of 72 videos after one request', async ({ world, expect }) => {
    const session = await videoSession(world, { videos: 72 });
    const { page } = session;
    await openPlaylist(page);
    const list = videoList(page);
    await entry(list, 0).waitFor();
    // The set size counts the whole list, whether or not an entry is built, so the first entry is
    // enough to read it.
    await expect
      .poll(() => list.locator('[role="listitem"]').first().getAttribute('aria-setsize'))
      .toBe('50');
    // The parent is the box that scrolls. The value is more than it can scroll, and the browser
    // cuts it down to the end.
    await list.evaluate((element) => {
      element.parentElement!.scrollTop = element.scrollHeight;
    });
    await entry(list, 49).waitFor();
    await expect.poll(async () => (await builtPositions(list)).at(-1)).toBe(49);
    // 8 + 50 * 88 = 4408 px: entries that aren't built still take up their room, or the height
    // would change while scrolling.
    await expect.poll(() => list.evaluate((element) => element.scrollHeight)).toBe(8 + 50 * SLOT);
    // The end of the list has been reached, where a request for more would have gone out.
    await settled(page);
    const requests = requestsFor(session, ID);
    expect(requests).toHaveLength(1);
    expect(new URL(requests[0]!).searchParams.get('maxResults')).toBe('50');
  });

  // `surfaces` says whether the failed load must also show up as an uncaught error. "unknown" has
  // no step of its own below: the session is opened without setting up the playlist, and the fake
  // answers as it does for such an id.
  it.for([
    { name: 'a playlist without videos', setup: 'empty', surfaces: false },
    { name: 'a playlist the service does not know (404)', setup: 'unknown', surfaces: false },
    { name: 'a private playlist (403)', setup: 'private', surfaces: false },
    { name: 'a bad gateway with an HTML page (502)', setup: 'badGateway', surfaces: true },
    { name: 'no network', setup: 'offline', surfaces: true },
  ] as const)(
    'shows the progress indicator, then the centred text, for $name',
    async ({ setup, surfaces }, { world, expect }) => {
      const session = await videoSession(world);
      const { page } = session;
      if (setup === 'empty') session.api.setPlaylist(ID, 0);
      if (setup === 'private') await answerAs(session, ID, FAKE_PLAYLIST_ID.private);
      if (setup === 'badGateway') await answerAs(session, ID, FAKE_PLAYLIST_ID.badGateway);
      if (setup === 'offline') await cutDataApi(session);
      // Has to follow the set-up above. Playwright tries the newest route first, so a request
      // waits in this hold and only then falls back to the changed answer or the refusal.
      const release = await openHeld(session);
      release();
      const text = page.getByText(setup === 'offline' ? NO_CONNECTION : NO_VIDEOS, { exact: true });
      await text.waitFor();
      // Both boxes at one moment: the screen may still be sliding in.
      const offset = (): Promise<number[]> =>
        text.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const body = element.closest('main')!.getBoundingClientRect();
          // Distances between the two centres, across and down: a text from 60 to 300 on a body
          // from 0 to 360 gives 180 - 180 = 0. Rounding forgives a fraction of a pixel, and
          // `Math.abs` turns the -0 that rounding can leave into 0, which `toEqual` tells apart.
          return [
            box.left + box.width / 2 - (body.left + body.width / 2),
            box.top + box.height / 2 - (body.top + body.height / 2),
          ].map((d) => Math.abs(Math.round(d)));
        });
      await expect.poll(offset).toEqual([0, 0]);
      await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
      // The screen catches nothing: a failed load reaches the page's uncaught-error handler.
      await consoleCaughtUp(page);
      expect(uncaught(session).length > 0).toBe(surfaces);
    },
  );

  it('gives an item without a thumbnail no room, and opens the next one at its own position', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world);
    const { page } = session;
    await answerAs(session, ID, FAKE_PLAYLIST_ID.seven);
    const empty: number[] = [MIXED_PLAYLIST.withoutThumbnails, MIXED_PLAYLIST.defaultWithoutUrl];
    // These are positions in the playlist, not rows on the screen: an item left out keeps its
    // number, and those after it aren't renumbered.
    const shown = [0, 1, 2, 3, 4, 5, 6].filter((i) => !empty.includes(i));
    // The entry just after a gap tells position and row apart. With the gap at 2 this is position
    // 3 but row 2, so counting rows would play the wrong video.
    const next = MIXED_PLAYLIST.withoutThumbnails + 1;
    await openPlaylist(page);
    const list = videoList(page);
    await thumbnailsShown(list);
    await settled(page);
    await expect.poll(() => builtPositions(list)).toEqual(shown);
    const gaps = async (): Promise<number[]> => {
      const tops = await Promise.all(shown.map(async (i) => (await boxOf(entry(list, i))).top));
      // `i` counts from the second top, so `tops[i]` is the entry before: tops of 8, 96 and 184
      // give 88 and 88. An item left out that still took a slot would give 176.
      return tops.slice(1).map((top, i) => top - tops[i]!);
    };
    await expect.poll(gaps).toEqual(shown.slice(1).map(() => SLOT));
    await screenshot(page, 'video-list-360x640');

    await entry(list, next).click();
    await playerList(page).waitFor();
    // Read under the fake's id, since `answerAs` has the catalog playlist answered with that one's
    // items.
    const ids = videoIdsOf(session, FAKE_PLAYLIST_ID.seven);
    const calls = await waitForCalls(page, 'create');
    expect((named(calls, 'create')[0]!.args[0] as YtCreateCall).videoId).toBe(ids[next]);
    await expect
      .poll(() => entry(playerList(page), next).getAttribute('aria-current'))
      .toBe('true');
    await expect.poll(() => builtPositions(playerList(page))).toEqual(shown);
  });

  it('fetches nothing more and adds nothing when it is built again', async ({ world, expect }) => {
    const session = await videoSession(world, { videos: 7 });
    const { page } = session;
    await openPlaylist(page);
    await entry(videoList(page), 0).waitFor();
    // Turning the phone lays the screen out again, twice.
    await page.setViewportSize({ width: 640, height: 360 });
    await page.setViewportSize({ width: 360, height: 640 });
    await entry(videoList(page), 6).click();
    await playerList(page).waitFor();
    await expect.poll(() => builtPositions(playerList(page))).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // The rebuilt list and the player's list both work from the first answer.
    expect(requestsFor(session, ID)).toHaveLength(1);
  });

  it('raises nothing when the answer comes after the screen has gone', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world, { videos: 7 });
    const { page } = session;
    const release = await openHeld(session);
    await page.goBack();
    await waitForHome(page);
    // Starts listening before the release and is awaited after it; set up later, it could miss the
    // response.
    const late = page.waitForResponse((response) => response.url().includes(ID));
    release();
    await late;
    // The same playlist again: a new screen with a load of its own.
    await openPlaylist(page);
    await entry(videoList(page), 0).waitFor();
    await expect.poll(() => builtPositions(videoList(page))).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // One from the screen that was left and one from the new screen. The hold is still routed, but
    // its promise is already resolved, so the second request passes straight through.
    expect(requestsFor(session, ID)).toHaveLength(2);
    await consoleCaughtUp(page);
    expect(uncaught(session)).toEqual([]);
  });
});

describe.concurrent('the player screen', () => {
  it('makes one player for the tapped video and shows its entry highlighted at the top', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world);
    const { page } = session;
    const ids = await playerOn(session, 7);
    // The list screen was replaced, not covered.
    await settled(page);
    // `includeHidden` makes the count find a list screen that is still in the document but hidden
    // beneath the player.
    const heading = page.getByRole('heading', { name: FIRST_PLAYLIST.title, includeHidden: true });
    await expect.poll(() => heading.count()).toBe(0);
    const calls = await waitForCalls(page, 'playVideo');
    // Comparing the whole list of creations also proves that there was just one.
    expect(named(calls, 'create').map((c) => c.args[0])).toEqual([
      {
        videoId: ids[7],
        width: '100%',
        height: '100%',
        playerVars: PLAYER_VARS,
        events: ['onError', 'onPlaybackRateChange', 'onReady', 'onStateChange'],
      },
    ]);
    const list = playerList(page);
    const scroller = list.locator('..');
    // `toBeCloseTo` with 0 digits accepts a difference below half a pixel.
    await expect
      .poll(async () => (await boxOf(entry(list, 7))).top - (await boxOf(scroller)).top)
      .toBeCloseTo(0, 0);
    await expect.poll(() => styleOf(page, 7)).toEqual({ background: GREEN, color: WHITE });
    await expect.poll(() => styleOf(page, 8)).toEqual({ background: WHITE, color: BLACK });
    expect(await entry(list, 8).getAttribute('aria-current')).toBeNull();
    // Player 16:9 as wide as the screen, then a strip of 10, then the list.
    const playerBox = () => boxOf(page.getByRole('region', { name: 'Video pleyer' }));
    // 360 px wide at 16:9 gives 360 * 9 / 16 = 202.5 px of height.
    await expect
      .poll(async () => {
        const player = await playerBox();
        return [player.left, player.right, player.bottom - player.top];
      })
      .toEqual([0, 360, 202.5]);
    await expect
      .poll(async () => (await boxOf(scroller)).top - (await playerBox()).bottom)
      .toBe(10);
    // Waits for the pictures, so that the screenshot doesn't depend on how far they had loaded.
    await thumbnailsShown(list);
    await screenshot(page, 'player-360x640');
  });

  it('plays a tapped entry from 0 in the same player, the highlighted one again', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world);
    const { page } = session;
    const ids = await playerOn(session, 7);
    await waitForCalls(page, 'playVideo');
    const list = playerList(page);
    const scroller = list.locator('..');
    await entryAtTop(list, 7);
    // A tap while the screen slides in would scroll the list to bring the entry into view.
    await settled(page);
    const scrollTop = await scroller.evaluate((element) => element.scrollTop);

    // With entry 7 at the top, entry 9 begins 2 * 88 = 176 px below it and is in full view under
    // the player, so the click itself scrolls nothing.
    await entry(list, 9).click();
    await expect.poll(() => entry(list, 9).getAttribute('aria-current')).toBe('true');
    await expect.poll(() => entry(list, 7).getAttribute('aria-current')).toBeNull();
    await expect.poll(() => styleOf(page, 9)).toEqual({ background: GREEN, color: WHITE });
    // The list stays where it was: a tap moves the highlight without bringing the entry to the
    // top.
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(scrollTop);

    // Tapping the highlighted entry counts as a new request to play, so the same load is expected
    // twice.
    await entry(list, 9).click();
    const calls = await waitForCalls(page, 'loadVideoById', 2);
    expect(named(calls, 'create')).toHaveLength(1);
    expect(named(calls, 'loadVideoById').map((c) => c.args)).toEqual([
      [{ videoId: ids[9], startSeconds: 0 }],
      [{ videoId: ids[9], startSeconds: 0 }],
    ]);
    await expect.poll(() => page.locator('iframe').count()).toBe(1);
  });

  it('pauses when left, before the player is released, and goes back to the home shell', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world);
    const { page } = session;
    await playerOn(session, 3);
    await waitForCalls(page, 'playVideo');
    await page.goBack();
    const calls = await waitForCalls(page, 'destroy');
    const names = calls.map((c) => c.name);
    // Looks only at what follows the last `playVideo`: create, playVideo, pauseVideo, destroy
    // leaves the final two. Comparing names in order shows the pause reaching a live player, with
    // no other call in between.
    expect(names.slice(names.lastIndexOf('playVideo') + 1)).toEqual(['pauseVideo', 'destroy']);
    await waitForHome(page);
    await expect
      .poll(() => page.getByRole('heading', { name: FIRST_PLAYLIST.title }).count())
      .toBe(0);
    await expect.poll(() => page.locator('iframe').count()).toBe(0);
  });

  it('applies a load asked for before the player is ready once it is', async ({
    world,
    expect,
  }) => {
    // The fake withholds the ready event until `releasePlayers`, which gives the test time to tap
    // while the player exists but can't take commands.
    const session = await videoSession(world, { holdReady: true });
    const { page } = session;
    const ids = await playerOn(session, 7);
    await waitForCalls(page, 'create');
    await entry(playerList(page), 8).click();
    // The tap has been taken: the entry is highlighted, the player not yet asked.
    await expect.poll(() => entry(playerList(page), 8).getAttribute('aria-current')).toBe('true');
    expect(named(await playerCalls(page), 'loadVideoById')).toEqual([]);
    await releasePlayers(page);
    const calls = await waitForCalls(page, 'loadVideoById');
    // The full record, not just the loads: it shows that no `playVideo` for entry 7 slipped in
    // before the load of entry 8.
    expect(calls.map((c) => c.name)).toEqual(['create', 'loadVideoById']);
    expect(calls[1]!.args).toEqual([{ videoId: ids[8], startSeconds: 0 }]);
  });
});

describe.concurrent("the video screens' code and requests", () => {
  // The service worker, which would answer the screens' chunk from its cache, is kept out: each
  // request the page makes reaches the routes.
  const NO_WORKER = { serviceWorkers: 'block' } as const;

  it('is fetched once the home tab has painted, before any tap, and not again by the tap', async ({
    world,
    expect,
  }) => {
    // Gets one value per request for the chunk, so its length counts the requests and its content
    // tells what the page showed at each.
    const homeShownAtRequest: boolean[] = [];
    const session = await videoSession(world, {
      videos: 7,
      phone: NO_WORKER,
      prepare: async (context) => {
        // Routed in `prepare`, before the application starts: `videoSession` returns only once the
        // home shell is up, and the chunk may have been requested by then.
        await context.route(VIDEO_SCREENS_CHUNK, async (route) => {
          const page = route.request().frame().page();
          // Asked while the request is still waiting in this handler, so it tells whether the home
          // tab's navigation was there before the code arrived.
          homeShownAtRequest.push(
            await page.evaluate(
              () => document.querySelector('nav[aria-label="Bo\'limlar"]') !== null,
            ),
          );
          // `fallback` passes the request on to the routes set up earlier; `continue` would go
          // past them to the network.
          await route.fallback();
        });
      },
    });
    const { page } = session;
    await expect.poll(() => homeShownAtRequest).toEqual([true]);
    await openPlaylist(page);
    await entry(videoList(page), 0).waitFor();
    expect(homeShownAtRequest).toEqual([true]);
  });

  it("sends the one request with the tap, while the screen's code is still on its way", async ({
    world,
    expect,
  }) => {
    let releaseChunk!: () => void;
    // The executor runs at once, so `releaseChunk` is set before anything can call it.
    const chunkHeld = new Promise<void>((resolve) => {
      releaseChunk = resolve;
    });
    const session = await videoSession(world, {
      videos: 7,
      phone: NO_WORKER,
      prepare: async (context) => {
        await context.route(VIDEO_SCREENS_CHUNK, async (route) => {
          await chunkHeld;
          await route.fallback();
        });
      },
    });
    const { page } = session;
    await tapCard(page);
    // The request is out while the chunk is held, so it can't be the chunk's code that sent it.
    await expect.poll(() => requestsFor(session, ID)).toHaveLength(1);
    // The chunk is held: only the screen's loading frame is there, not its list.
    await page.getByRole('progressbar', { name: 'Videolar yuklanmoqda' }).waitFor();
    await expect.poll(() => videoList(page).count()).toBe(0);
    releaseChunk();
    await expect.poll(() => builtPositions(videoList(page))).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Once loaded, the screen has to take over the request already made; a load of its own would
    // make this two.
    expect(requestsFor(session, ID)).toHaveLength(1);
  });

  it('asks for the player script as the list opens, before an entry is tapped', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world, { videos: 7 });
    const { page } = session;
    // The wait is set up before the tap, because the script may be asked for before `openPlaylist`
    // returns.
    const script = page.waitForRequest(IFRAME_API_URL);
    await openPlaylist(page);
    await script;
    // The entry's tap then makes the player from the script already there.
    await entry(videoList(page), 2).click();
    const calls = await waitForCalls(page, 'playVideo');
    expect(named(calls, 'create')).toHaveLength(1);
  });
});

describe('thumbnails', () => {
  it('come from the cache when the playlist is opened again with the network cut', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world, { videos: 7 });
    const { page, thumbnails } = session;
    // Once the service worker controls the page, it answers the thumbnails.
    const controlled = await page.evaluate(async () => {
      // `ready` only promises an active worker. A page loaded before that can still be without a
      // controller, and the reload below puts it under the worker.
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    if (!controlled) {
      await page.reload();
      await waitForHome(page);
    }
    // `caches.open` creates a cache that doesn't exist yet, so before anything is stored this
    // gives 0 and doesn't fail.
    const cached = (): Promise<number> =>
      page.evaluate(async () => (await (await caches.open('thumbnails')).keys()).length);
    await openPlaylist(page);
    await thumbnailsShown(videoList(page));
    await expect.poll(() => thumbnails.requests.length).toBe(7);
    // Kept as the mark for the second visit: all seven have been fetched, and no further request
    // may reach the host.
    const seen = thumbnails.requests.length;
    // The worker stores what it fetched after handing it to the page.
    await expect.poll(cached).toBe(7);

    await page.goBack();
    await waitForHome(page);
    // Only the thumbnail host goes dark; the list itself is still answered, so the entries appear
    // and their pictures have to come from the cache.
    thumbnails.online = false;
    await openPlaylist(page);
    await thumbnailsShown(videoList(page));
    expect(thumbnails.requests.length).toBe(seen);
    expect(await cached()).toBe(7);
  });
});
