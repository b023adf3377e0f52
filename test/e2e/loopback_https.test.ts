// The application over a real network stack: the production build and the video service's hosts
// served over HTTPS on the loopback (test/support/https_loopback.ts), with no Playwright route in
// between, so that the browser itself decides what it sends. A cross-origin GET that needs a
// preflight shows here as an OPTIONS request reaching the server, and a file fetched twice as
// two requests.
import fs from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { startHttpsLoopback, type HttpsLoopback } from '../support/https_loopback';
import { browserTest, waitForHome, type World } from './support';
import {
  FIRST_PLAYLIST,
  entry,
  loadMoreButton,
  pageQuery,
  tapCard,
  videoList,
} from './video_support';

const ID = FIRST_PLAYLIST.playlistId;

let served: HttpsLoopback | undefined;

const it = browserTest(async (onCleanup) => {
  const loopback = await startHttpsLoopback({ outDir: 'dist' });
  onCleanup(() => loopback.close());
  // Two pages and a bit: the list ends in the row that asks for the next one.
  loopback.api.setPlaylist(ID, 120);
  served = loopback;
  return { baseUrl: `${loopback.appOrigin}/`, chromiumArgs: loopback.chromiumArgs };
});

/** The queries of the data API GETs the server has answered, without the key. */
const dataQueries = (loopback: HttpsLoopback): string[] =>
  loopback.requests
    .filter((r) => r.method === 'GET' && new URL(r.url).origin === 'https://www.googleapis.com')
    .map((r) => new URL(r.url).search.replace(/&key.*$/, ''));

const phone = (world: World): Promise<BrowserContext> =>
  world.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, hasTouch: true });

/** The files the built page preloads, as paths. */
const preloaded = (): string[] =>
  [...fs.readFileSync('dist/index.html', 'utf8').matchAll(/<link\b[^>]*>/g)]
    .filter(([tag]) => /\brel="modulepreload"/.test(tag))
    .map(([tag]) => /\bhref="([^"]+)"/.exec(tag)![1]!);

it('opens a course and its next page over HTTPS without a preflight', async ({ world, expect }) => {
  const loopback = served!;
  const page = await (await phone(world)).newPage();
  await page.goto(world.baseUrl);
  await waitForHome(page);
  await tapCard(page);
  const list = videoList(page);
  await entry(list, 0).waitFor();
  await loadMoreButton(page).click();
  await list.locator('[role="listitem"][aria-setsize="100"]').first().waitFor();

  // A preflight comes before its GET: once both GETs have been answered, any would have come.
  await expect.poll(() => dataQueries(loopback)).toEqual([pageQuery(ID), pageQuery(ID, 50)]);
  expect(loopback.options).toBe(0);
});

it('fetches each file it preloads once, the store’s worker among them', async ({
  world,
  expect,
}) => {
  const loopback = served!;
  const files = preloaded();
  expect(files.some((file) => /\/opfs_worker-[^/]+\.js$/.test(file))).toBe(true);
  const from = loopback.requests.length;
  const page = await (await phone(world)).newPage();
  await page.goto(world.baseUrl);
  // The home stands on the open store: by then its worker has started.
  await waitForHome(page);
  // The service worker's copies of the build (fetched as "empty") are its own, not the page's.
  const fetchedByPage = (file: string): number =>
    loopback.requests
      .slice(from)
      .filter((r) => new URL(r.url).pathname === file && r.destination !== 'empty').length;
  expect(files.map(fetchedByPage)).toEqual(files.map(() => 1));
});
