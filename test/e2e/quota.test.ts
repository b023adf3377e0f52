// Browser tests of a phone whose storage is nearly full: the origin's quota is made small through
// the DevTools protocol, as a small phone's share of its disk is, and the thumbnail cache fills it.
import type { Page, Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import { inspectBytes } from '../../tools/store_inspect';
import { NO_CORS_THUMBNAIL_ORIGIN, routeThumbnails, THUMBNAIL_ORIGIN } from '../fakes/thumbnails';
import { DATA_API_ROUTE } from '../fakes/youtube_data_api';
import { routeYoutubePlayer } from '../fakes/youtube_player';
import { it, newSession, waitForHome, type Session, type World } from './support';
import { entry, FIRST_PLAYLIST, openPlaylist, thumbnailsShown, videoList } from './video_support';

const THUMBNAIL_CACHE = 'thumbnails';
const RELIEF_LINE =
  "The device's storage is full: cleared the thumbnail cache and trying the write again.";
/** Far below what Chromium counts for a single opaque response (megabytes of padding). */
const SMALL_USAGE = 1_000_000;

/** A playlist of the home tab's first category that a fresh start does not mark. */
const UNMARKED = 'Iqro - Tajvid darslari';
const heart = (page: Page) => page.getByRole('button', { name: `${UNMARKED}: sevimli` });
const pressed = (page: Page) => heart(page).getAttribute('aria-pressed');

/** What the origin's storage holds, in bytes, as the browser counts it against the quota. */
const usage = (page: Page): Promise<number> =>
  page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/** The cached thumbnails' addresses and response types. */
const cachedThumbnails = (page: Page): Promise<{ url: string; type: string }[]> =>
  page.evaluate(async (name) => {
    const cache = await caches.open(name);
    const entries = await Promise.all(
      (await cache.keys()).map(async (request) => ({
        url: request.url,
        type: (await cache.match(request))?.type ?? 'missing',
      })),
    );
    return entries.sort((a, b) => a.url.localeCompare(b.url));
  }, THUMBNAIL_CACHE);

/** The number of frames in the page's store file. */
const storeFrames = (page: Page): Promise<number | null> =>
  page
    .evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('playlistbox.tarn')).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    })
    .then((bytes) => {
      const report = inspectBytes(Uint8Array.from(bytes));
      return report.ok ? report.summary.frames : null;
    });

/**
 * A fresh session on the home shell, the thumbnail hosts answered by the fake, and the page
 * under the service worker's control, so that it answers the thumbnails.
 */
async function workerSession(
  world: World,
  viewport = { width: 360, height: 640 },
): Promise<Session> {
  const session = await newSession(world, { phone: { viewport } });
  await routeThumbnails(session.context);
  await waitForHome(session.page);
  const controlled = await session.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  if (!controlled) {
    await session.page.reload();
    await waitForHome(session.page);
  }
  return session;
}

/** Leaves the origin `room` bytes above what it holds now. */
async function limitQuota(session: Session, world: World, room: number): Promise<void> {
  const quotaSize = (await usage(session.page)) + room;
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(world.baseUrl).origin,
    quotaSize,
  });
}

/** Fills the quota with cached thumbnails, down to less than a kilobyte of room. */
async function fillWithThumbnails(page: Page): Promise<number> {
  return page.evaluate(
    async ({ name, origin }) => {
      const cache = await caches.open(name);
      let n = 0;
      for (const size of [1 << 18, 1 << 14, 1 << 10]) {
        // Each size fills the room the larger one left: a few hundred entries at most.
        let full = false;
        for (let put = 0; put < 10_000 && !full; put++) {
          const response = new Response(new Uint8Array(size), {
            headers: { 'content-type': 'image/jpeg' },
          });
          try {
            await cache.put(`${origin}/vi/filler${n}/hqdefault.jpg`, response);
            n++;
          } catch (error) {
            if ((error as Error).name !== 'QuotaExceededError') throw error;
            full = true;
          }
        }
        if (!full) throw new Error(`The quota never ran out with entries of ${size} bytes`);
      }
      return n;
    },
    { name: THUMBNAIL_CACHE, origin: THUMBNAIL_ORIGIN },
  );
}

/**
 * Answers the first playlist with `videos` items, the thumbnails of the items at `noCors` on
 * the host that refuses CORS reads.
 */
async function answerPlaylist(session: Session, videos: number, noCors: readonly number[] = []) {
  session.api.setPlaylist(FIRST_PLAYLIST.playlistId, videos);
  await session.context.route(DATA_API_ROUTE, async (route: Route) => {
    const answer = session.api.answer(route.request().url());
    const body = JSON.parse(answer.body.toString('utf8')) as {
      items: { snippet: { thumbnails: { default: { url: string } } } }[];
    };
    for (const i of noCors) {
      const thumbnail = body.items[i]!.snippet.thumbnails.default;
      thumbnail.url = thumbnail.url.replace(THUMBNAIL_ORIGIN, NO_CORS_THUMBNAIL_ORIGIN);
    }
    // The body changed length; the browser takes the new one from the body itself.
    const headers = Object.fromEntries(
      Object.entries(answer.headers).filter(([name]) => name !== 'content-length'),
    );
    await route.fulfill({ status: answer.status, headers, body: JSON.stringify(body) });
  });
}

describe('a full device', () => {
  it('still writes a favourite tap once cached thumbnails have filled the storage', async ({
    world,
  }) => {
    const session = await workerSession(world);
    const { page } = session;
    await limitQuota(session, world, 2_000_000);
    expect(await fillWithThumbnails(page)).toBeGreaterThan(0);
    // Every start from now on finds the device full.
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => pressed(page)).toBe('false');
    await heart(page).click();
    // The four categories of the first start, then the one the tap replaced.
    await expect.poll(() => storeFrames(page)).toBe(5);
    await expect.poll(() => session.console).toContain(RELIEF_LINE);
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => pressed(page)).toBe('true');
  });

  it('keeps the thumbnails of a 50-video playlist far below the cost of opaque ones', async ({
    world,
  }) => {
    // Tall enough for all 50 entries to be built at once.
    const session = await workerSession(world, { width: 360, height: 5000 });
    const { page } = session;
    await answerPlaylist(session, 50);
    const before = await usage(page);
    await openPlaylist(page);
    await expect.poll(() => videoList(page).getByRole('listitem').count()).toBe(50);
    await thumbnailsShown(videoList(page));
    await expect.poll(async () => (await cachedThumbnails(page)).length).toBe(50);
    expect((await usage(page)) - before).toBeLessThan(SMALL_USAGE);
    expect((await cachedThumbnails(page)).filter((entry) => entry.type !== 'cors')).toEqual([]);
  });

  it('shows the thumbnails of a host that refuses CORS reads, and does not cache them', async ({
    world,
  }) => {
    const session = await workerSession(world);
    const { page } = session;
    const noCors = [1, 4];
    await answerPlaylist(session, 6, noCors);
    await openPlaylist(page);
    await expect.poll(() => videoList(page).getByRole('listitem').count()).toBe(6);
    await thumbnailsShown(videoList(page));
    await expect.poll(async () => (await cachedThumbnails(page)).length).toBe(4);
    const cached = await cachedThumbnails(page);
    expect(cached.map((entry) => entry.type)).toEqual(['cors', 'cors', 'cors', 'cors']);
    expect(cached.filter((entry) => entry.url.startsWith(NO_CORS_THUMBNAIL_ORIGIN))).toEqual([]);
  });

  it("caches the player's still image as an answer it can read", async ({ world }) => {
    const session = await workerSession(world);
    const { page } = session;
    await routeYoutubePlayer(session.context);
    await answerPlaylist(session, 3);
    await openPlaylist(page);
    await entry(videoList(page), 0).click();
    const still = page.locator('img[data-still-image]');
    await expect.poll(() => still.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(480);
    await expect
      .poll(async () =>
        (await cachedThumbnails(page)).filter((e) => e.url.endsWith('/hqdefault.jpg')),
      )
      .toEqual([{ url: await still.getAttribute('src'), type: 'cors' }]);
  });
});
