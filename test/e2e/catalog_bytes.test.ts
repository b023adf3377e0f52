// The catalog's store file, byte for byte: the same favourite taps leave "playlistBox" with the
// same bytes whether or not the learner also watched a video between them (which writes
// "progressBox" beside it), and those bytes are what the application's own store code writes for
// the taps in Node.
import type { Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { builtInCatalog } from '../../src/logic/controllers/built_in_catalog';
import { CategoryListController } from '../../src/logic/controllers/category_list_controller';
import { CATALOG_FILE, openCatalogStore } from '../support/logic/catalog_store';
import { registerProgressAdapters } from '../../src/model/progress.g';
import { AdapterRegistry, type Key } from '../../src/store';
import { decodeFrames } from '../../src/store/frames';
import { inspectBytes } from '../../tools/store_inspect';
import { setPlayerState, setPlayerTime, waitForCalls } from '../fakes/youtube_player';
import { it, originFiles, waitForHome, type OriginFiles, type World } from './support';
import {
  entry,
  FIRST_PLAYLIST,
  openPlaylist,
  PLAYER_LABEL,
  playerList,
  videoIdsOf,
  videoList,
  videoSession,
  type VideoSession,
} from './video_support';

const CATALOG = 'playlistbox.tarn';
const PROGRESS = 'progressbox.tarn';
/** The frames of a first start: the four categories. */
const FIRST_START_FRAMES = 4;
const PAUSED = 2;
/** Where the watched video is left: past the resume offer's 10 s, short of its 600 s end. */
const LEFT_AT = 125;
/** How many videos the fake answers for the watched playlist. */
const VIDEOS = 12;

/**
 * The favourite taps of both sessions, in order: a card's heart in its category (by the index and
 * the tab's name); the last takes the first one's mark away again.
 */
const TAPS = [
  { category: 0, tab: 'Tajvid darslari', title: 'Iqro - Tajvid darslari' },
  { category: 1, tab: "Qur'on darslari", title: "Qur'on o'qiymiz" },
  { category: 0, tab: 'Tajvid darslari', title: 'Iqro - Tajvid darslari' },
] as const;

type Tap = (typeof TAPS)[number];

/** The origin's files once "playlistBox" holds `frames` whole frames: its writes have landed. */
async function catalogWritten(
  session: VideoSession,
  world: World,
  frames: number,
): Promise<OriginFiles> {
  let files: OriginFiles = {};
  await expect
    .poll(async () => {
      files = await originFiles(session.context, world);
      const bytes = files[CATALOG];
      const report = bytes === undefined ? undefined : inspectBytes(bytes);
      return report?.ok === true && report.summary.damagedAt === null
        ? report.summary.frames
        : null;
    })
    .toBe(frames);
  return files;
}

/**
 * Taps the heart of `tap`'s card on the home tab, the `count`th tap of the session, and waits for
 * the catalog's frame of it; gives the origin's files then.
 */
async function tapFavourite(
  session: VideoSession,
  world: World,
  tap: Tap,
  count: number,
): Promise<OriginFiles> {
  const { page } = session;
  await page.getByRole('tab', { name: tap.tab }).click();
  await expect
    .poll(() => page.getByRole('tab', { name: tap.tab }).getAttribute('aria-selected'))
    .toBe('true');
  await page.getByRole('button', { name: `${tap.title}: sevimli` }).click();
  return catalogWritten(session, world, FIRST_START_FRAMES + count);
}

/** The keys of the whole frames of a "progressBox" file, decoded with its record's codec. */
function progressKeys(bytes: Uint8Array): Key[] {
  const registry = new AdapterRegistry();
  registerProgressAdapters(registry);
  const keys: Key[] = [];
  decodeFrames(bytes, registry, (frame) => keys.push(frame.key));
  return keys;
}

/**
 * Opens the first playlist, plays its first video, leaves it paused at LEFT_AT seconds once the
 * progress store's file is there, and goes back to the home tab; gives the keys of the frames the
 * file held by then.
 */
async function watchAVideo(session: VideoSession, world: World): Promise<Key[]> {
  const { page } = session;
  await openPlaylist(page);
  await entry(videoList(page), 0).click();
  await playerList(page).waitFor();
  await waitForCalls(page, 'playVideo');
  await page.getByRole('button', { name: PLAYER_LABEL.pause, includeHidden: true }).waitFor({
    state: 'attached',
  });
  await setPlayerTime(page, LEFT_AT);
  await setPlayerState(page, PAUSED);
  await page.getByRole('button', { name: PLAYER_LABEL.play, includeHidden: true }).waitFor({
    state: 'attached',
  });
  let keys: Key[] | undefined;
  await expect
    .poll(async () => {
      const bytes = (await originFiles(session.context, world))[PROGRESS];
      keys = bytes && progressKeys(bytes);
      // The pause has written the video's progress, not only made the file.
      return keys?.includes(videoIdsOf(session, FIRST_PLAYLIST.playlistId)[0]!) === true;
    })
    .toBe(true);
  await backHome(page);
  return keys!;
}

/** The system back, which leaves the player for the home shell. */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await playerList(page).waitFor({ state: 'detached' });
  await waitForHome(page);
}

/**
 * The bytes of "playlistBox" after TAPS done by the application's own catalog controller over its
 * store on an in-memory file system: a first start, then each tap on its category.
 */
async function catalogBytesInNode(): Promise<Uint8Array> {
  // The controller logs each category it writes; the test's output need not carry them.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const catalog = await openCatalogStore();
    const controller = new CategoryListController(catalog.stores, builtInCatalog);
    for (const { category, title } of TAPS) {
      controller.changeCategoryIndex(category);
      const playlist = controller.catalog[category]!.playlists.find((p) => p.title === title)!;
      controller.toggleFavorite(playlist, false);
    }
    await catalog.stores.closeAll();
    return catalog.fs.bytes(CATALOG_FILE);
  } finally {
    log.mockRestore();
  }
}

it('keeps "playlistBox" byte for byte as the taps alone leave it, while progress is written beside it', async ({
  world,
}) => {
  const tapsOnly = await videoSession(world, { videos: VIDEOS });
  await catalogWritten(tapsOnly, world, FIRST_START_FRAMES);
  let alone: OriginFiles = {};
  for (const [i, tap] of TAPS.entries()) alone = await tapFavourite(tapsOnly, world, tap, i + 1);

  const watching = await videoSession(world, { videos: VIDEOS });
  await catalogWritten(watching, world, FIRST_START_FRAMES);
  await tapFavourite(watching, world, TAPS[0], 1);
  const progressKeysWritten = await watchAVideo(watching, world);
  let beside: OriginFiles = {};
  for (const [i, tap] of TAPS.entries()) {
    if (i === 0) continue; // tapped before the video
    beside = await tapFavourite(watching, world, tap, i + 1);
  }

  // Whatever progress the player wrote is the watched video's alone.
  const watched = videoIdsOf(watching, FIRST_PLAYLIST.playlistId)[0];
  expect(progressKeysWritten.filter((key) => key !== watched)).toEqual([]);
  expect(beside[CATALOG]).toEqual(alone[CATALOG]);
  expect(alone[CATALOG]).toEqual(await catalogBytesInNode());
});
