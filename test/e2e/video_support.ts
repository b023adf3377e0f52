// Helpers for the browser tests of the video screens: sessions with the player and thumbnail
// fakes, catalog playlists answered as chosen fake playlists, and locators of the entries.
import type { BrowserContext, BrowserContextOptions, Locator, Page, Route } from 'playwright-core';
import { builtInCatalog } from '../../src/logic/controllers/built_in_catalog';
import { registerPlayerSettingsAdapters } from '../../src/model/player_settings.g';
import { registerPlaylistWatchAdapter } from '../../src/model/playlist_watch.g';
import { registerProgressAdapters } from '../../src/model/progress.g';
import { AdapterRegistry } from '../../src/store';
import { decodeFrames, type DecodedFrame } from '../../src/store/frames';
import { DATA_API_ORIGIN, DATA_API_ROUTE, PLAYLIST_ITEMS_PATH } from '../fakes/youtube_data_api';
import { routeThumbnails, type ThumbnailsFake } from '../fakes/thumbnails';
import {
  IFRAME_API_URL,
  routeYoutubePlayer,
  setPlayerState,
  setPlayerTime,
  waitForCalls,
  type YoutubePlayerFakeOptions,
} from '../fakes/youtube_player';
import { newSession, waitForHome, type OriginFiles, type Session, type World } from './support';

/** The first card of the home tab, the one the tests open. */
export const FIRST_PLAYLIST = builtInCatalog()[0]!.playlists[0]!;

export interface VideoSession extends Session {
  readonly thumbnails: ThumbnailsFake;
}

export interface VideoSessionOptions extends YoutubePlayerFakeOptions {
  /** How many videos the fake answers for the first playlist. Default: what the fake has. */
  readonly videos?: number;
  /** The phone's context options, beside the phone's own. */
  readonly phone?: BrowserContextOptions;
  /** Run on the context before the application starts. */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
  /** Install the page clock before the application starts (see `SessionOptions`). */
  readonly clock?: boolean;
  /** Files planted in the origin's private file system before it starts (see `SessionOptions`). */
  readonly files?: OriginFiles;
}

/** A fresh session on the home shell, with the player and thumbnail hosts answered by fakes. */
export async function videoSession(
  world: World,
  { videos, phone = {}, prepare, clock = false, files = {}, ...player }: VideoSessionOptions = {},
): Promise<VideoSession> {
  const session = await newSession(world, {
    phone,
    clock,
    files,
    ...(prepare ? { prepare } : {}),
  });
  if (videos !== undefined) session.api.setPlaylist(FIRST_PLAYLIST.playlistId, videos);
  await routeYoutubePlayer(session.context, player);
  const thumbnails = await routeThumbnails(session.context);
  await waitForHome(session.page);
  return { ...session, thumbnails };
}

function playlistIdOf(url: string): string | null {
  return new URL(url).searchParams.get('playlistId');
}

/**
 * Answers the data API's requests for the catalog playlist `catalogId` as the fake answers
 * `fakeId`: the request goes on to the fake with the id replaced.
 */
export async function answerAs(session: Session, catalogId: string, fakeId: string): Promise<void> {
  await session.context.route(DATA_API_ROUTE, async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.searchParams.get('playlistId') !== catalogId) {
      await route.fallback();
      return;
    }
    url.searchParams.set('playlistId', fakeId);
    await route.fallback({ url: url.toString() });
  });
}

/**
 * Holds every answer of the data API, opens the first playlist and waits for its progress
 * indicator; the returned call releases the answers.
 */
export async function openHeld(session: Session): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await session.context.route(DATA_API_ROUTE, async (route: Route) => {
    await released;
    await route.fallback();
  });
  await openPlaylist(session.page);
  await session.page.getByRole('progressbar').waitFor();
  return release;
}

/** Refuses the data API's requests as a phone without a connection does. */
export async function cutDataApi(session: Session): Promise<void> {
  await session.context.route(DATA_API_ROUTE, (route) => route.abort('internetdisconnected'));
}

/**
 * Takes the phone offline: the browser says so, and the data API's requests fail for want of a
 * network (the fakes' routes would still answer them). The returned call brings it back online,
 * the requests answered again before the browser says so.
 */
export async function goOffline(session: Session): Promise<() => Promise<void>> {
  const refuse = (route: Route) => route.abort('internetdisconnected');
  await session.context.route(DATA_API_ROUTE, refuse);
  await session.context.setOffline(true);
  return async () => {
    await session.context.unroute(DATA_API_ROUTE, refuse);
    await session.context.setOffline(false);
  };
}

/** The data API requests the fake has answered for `playlistId` (after any renaming). */
export function requestsFor(session: Session, playlistId: string): string[] {
  return session.api.requests.filter((url) => playlistIdOf(url) === playlistId);
}

/** The video ids of the fake playlist `playlistId`, by position, read from the fake itself. */
export function videoIdsOf(session: Session, playlistId: string): (string | undefined)[] {
  const url = new URL(PLAYLIST_ITEMS_PATH, DATA_API_ORIGIN);
  url.searchParams.set('part', 'snippet');
  url.searchParams.set('playlistId', playlistId);
  url.searchParams.set('maxResults', '50');
  const body = JSON.parse(session.api.answer(url.toString()).body.toString('utf8')) as {
    items: { snippet: { resourceId: { videoId?: string } } }[];
  };
  return body.items.map((item) => item.snippet.resourceId.videoId);
}

/** The script of the video screens' own chunk, as the build names it. */
export const VIDEO_SCREENS_CHUNK = /\/static\/video_list_screen-[^/]+\.js$/;

/** Taps the card of `title` on the home tab. */
export async function tapCard(page: Page, title = FIRST_PLAYLIST.title): Promise<void> {
  await page.getByRole('button', { name: `${title}: videolarni ochish` }).click();
}

/** Taps the card of `title` on the home tab and waits for the video list screen. */
export async function openPlaylist(page: Page, title = FIRST_PLAYLIST.title): Promise<void> {
  await tapCard(page, title);
  await page.getByRole('heading', { name: title }).waitFor();
}

/** The entry list of the video list screen, and the one below the player. */
/** The player controls' accessible names, as a user finds them. */
export const PLAYER_LABEL = {
  surface: "Boshqaruvni ko'rsatish",
  play: 'Ijro etish',
  pause: "To'xtatish",
  replay: 'Qayta ijro etish',
  rate: 'Ijro tezligi',
  fullScreen: "To'liq ekran",
  exitFullScreen: "To'liq ekrandan chiqish",
  progress: 'Ijro jarayoni',
} as const;

export const videoList = (page: Page): Locator => page.getByRole('list', { name: 'Videolar' });
export const playerList = (page: Page): Locator =>
  page.getByRole('list', { name: 'Playlist videolari' });

/** The entry of item position `i` in `list` (built only while near the visible part). */
export const entry = (list: Locator, i: number): Locator =>
  list.locator(`[role="listitem"][aria-posinset="${i + 1}"]`).getByRole('button');

/** The item positions of the entries that are built, in order. */
export async function builtPositions(list: Locator): Promise<number[]> {
  const values = await list
    .locator('[role="listitem"]')
    .evaluateAll((items) => items.map((item) => Number(item.getAttribute('aria-posinset')) - 1));
  return values.sort((a, b) => a - b);
}

export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
}

/** Waits until every thumbnail built in `list` has loaded and is shown. */
export async function thumbnailsShown(list: Locator): Promise<void> {
  const handle = await list.elementHandle();
  await list.page().waitForFunction(
    (element) => {
      const boxes = [...element.querySelectorAll('[data-image-state]')];
      return (
        boxes.length > 0 && boxes.every((b) => b.getAttribute('data-image-state') === 'loaded')
      );
    },
    handle,
    { timeout: 10_000 },
  );
}

/** Waits until entry `i` of `list` stands at the top of the box the list scrolls in. */
export async function entryAtTop(list: Locator, i: number): Promise<void> {
  const handle = await list.elementHandle();
  await list.page().waitForFunction(
    ([element, position]) => {
      const item = element.querySelector(`[role="listitem"][aria-posinset="${position}"]`);
      const box = element.parentElement;
      if (item === null || box === null) return false;
      return Math.abs(item.getBoundingClientRect().top - box.getBoundingClientRect().top) < 0.5;
    },
    [handle, i + 1] as const,
    { timeout: 10_000 },
  );
}

/** The player's state "paused", as the fake player's `setState` takes it. */
const PAUSED_STATE = 2;

/** The resume chip over the player; any, or the one that reads `text`. */
export const resumeChip = (page: Page, text?: string): Locator =>
  page.getByRole('button', { name: text ?? /^Davom ettirish / });

/**
 * Pauses the player and moves it to `seconds`, then waits until the player screen shows that
 * time: the application has read the position, and keeps it while the player stays paused.
 */
export async function pauseAt(page: Page, seconds: number, shown: string): Promise<void> {
  await setPlayerState(page, PAUSED_STATE);
  await page
    .getByRole('button', { name: PLAYER_LABEL.play, exact: true, includeHidden: true })
    .waitFor({ state: 'attached' });
  await setPlayerTime(page, seconds);
  // The same state again, so that the player reports the time it has been moved to.
  await setPlayerState(page, PAUSED_STATE);
  await page
    .getByRole('region', { name: 'Video pleyer' })
    .locator('[data-time="elapsed"]', { hasText: shown })
    .waitFor({ state: 'attached' });
}

/**
 * Opens the first playlist, plays its entry `i` until the player plays, pauses it at `seconds`
 * (the player showing `shown`) and goes back to the home shell: the video is left there.
 */
export async function leaveAt(
  page: Page,
  i: number,
  seconds: number,
  shown: string,
): Promise<void> {
  await openPlaylist(page);
  await entry(videoList(page), i).click();
  await playerList(page).waitFor();
  await waitForCalls(page, 'playVideo');
  await page
    .getByRole('button', { name: PLAYER_LABEL.pause, exact: true, includeHidden: true })
    .waitFor({ state: 'attached' });
  await pauseAt(page, seconds, shown);
  await page.goBack();
  await playerList(page).waitFor({ state: 'detached' });
}

/** The button at the end of a list that asks for its next page. */
export const loadMoreButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'Yana yuklash', exact: true });

/** The query of each data API request for `playlistId`, without its key. */
export function queriesFor(session: Session, playlistId: string): string[] {
  return requestsFor(session, playlistId).map((url) => new URL(url).search.replace(/&key.*$/, ''));
}

/** The query of a request for `playlistId`'s page after the one that ended at `offset`. */
export function pageQuery(playlistId: string, offset = 0): string {
  const token = offset === 0 ? '' : `=${Buffer.from(`PT:${offset}`).toString('base64url')}`;
  return `?part=snippet&playlistId=${playlistId}&maxResults=50&pageToken${token}`;
}

/** The number of entries `list` counts in all, built or not: each entry's set size. */
export async function entryCount(list: Locator): Promise<number> {
  const first = list.locator('[role="listitem"]').first();
  return Number(await first.getAttribute('aria-setsize'));
}

/** Scrolls the box that `list` scrolls in to its end. */
export async function scrollToEnd(list: Locator): Promise<void> {
  await list.locator('..').evaluate((box) => {
    box.scrollTop = box.scrollHeight;
  });
}

/** Scrolls the box that `list` scrolls in back to its start. */
export async function scrollToStart(list: Locator): Promise<void> {
  await list.locator('..').evaluate((box) => {
    box.scrollTop = 0;
  });
}

/**
 * Holds every answer of the data API for a page after the first until the returned call, which
 * lets them go on as they would have.
 */
export async function holdNextPages(session: Session): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await session.context.route(DATA_API_ROUTE, async (route: Route) => {
    const token = new URL(route.request().url()).searchParams.get('pageToken') ?? '';
    if (token !== '') await released;
    await route.fallback();
  });
  return release;
}

/** Refuses the player script's requests as a phone without a connection does. */
export async function cutPlayerScript(session: Session): Promise<void> {
  await session.context.route(IFRAME_API_URL, (route) => route.abort('internetdisconnected'));
}

/** In the page: the list saved on the device for `id`, in short; undefined while none is. */
async function readSavedList(
  id: string,
): Promise<{ entries: number; nextPageToken: string | null } | undefined> {
  const cache = await caches.open('marvonta-lists');
  const response = await cache.match(`/saved-lists/${encodeURIComponent(id)}`);
  if (response === undefined) return undefined;
  const saved = (await response.json()) as {
    list: { items: unknown[]; nextPageToken: string | null };
  };
  return { entries: saved.list.items.length, nextPageToken: saved.list.nextPageToken };
}

/**
 * How many entries the list saved on the device for `playlistId` holds, and the token of the
 * page after them; undefined while none is saved.
 */
export function savedListOf(
  page: Page,
  playlistId: string,
): Promise<{ entries: number; nextPageToken: string | null } | undefined> {
  return page.evaluate(readSavedList, playlistId);
}

/** Waits until the device holds a saved list for `playlistId`. */
export async function listSaved(page: Page, playlistId: string): Promise<void> {
  await page.waitForFunction(readSavedList, playlistId);
}

/** Reloads `page` unless the service worker controls it, which then answers the thumbnails. */
export async function controlledByWorker(page: Page): Promise<void> {
  const controlled = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  if (controlled) return;
  await page.reload();
  await waitForHome(page);
}

/**
 * The frames of the page's "progressBox" file as it holds them now, in file order, decoded with
 * every record type the file may hold (the videos', the playlists' and the player's settings);
 * none before the store has made its file.
 */
export async function progressFrames(page: Page): Promise<DecodedFrame[]> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('progressbox.tarn').catch(() => undefined);
    if (handle === undefined) return [];
    return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
  });
  const registry = new AdapterRegistry();
  registerProgressAdapters(registry);
  registerPlaylistWatchAdapter(registry);
  registerPlayerSettingsAdapters(registry);
  const frames: DecodedFrame[] = [];
  decodeFrames(Uint8Array.from(bytes), registry, (frame) => frames.push(frame));
  return frames;
}
