// axe-core on every screen and state of the application, on a phone: each state is set up as a
// user reaches it, then every rule runs on the page; any finding fails, save those that
// accessibility_exceptions.ts lists.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { DAMAGED_CATALOG_FILES } from '../support/logic/damaged_catalogs';
import { FAKE_PLAYLIST_ID } from '../fakes/youtube_data_api';
import {
  emitPlayerError,
  setPlayerState,
  setPlayerTime,
  waitForCalls,
} from '../fakes/youtube_player';
import { axeFindings, describeFindings, saveFindings, unexcused } from './accessibility_axe';
import { EXCEPTIONS, EXCEPTION_SELECTORS } from './accessibility_exceptions';
import { it, newSession, openPage, stopClock, waitForHome, type World } from './support';
import {
  FIRST_PLAYLIST,
  PLAYER_LABEL,
  answerAs,
  cutDataApi,
  cutPlayerScript,
  entry,
  goOffline,
  leaveAt,
  listSaved,
  loadMoreButton,
  openHeld,
  openPlaylist,
  playerList,
  resumeChip,
  scrollToEnd,
  tapCard,
  videoList,
  videoSession,
} from './video_support';

const CATEGORIES = ['Tajvid darslari', "Qur'on darslari", 'Arab tili', 'Har xil'];
const PAUSED = 2;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The home shell, on the bottom bar's tab `tab` and, where given, the category `category`. */
async function onTab(world: World, tab: string, category?: string): Promise<Page> {
  const { page } = await videoSession(world);
  await button(page, tab).click();
  if (category !== undefined) {
    await page.getByRole('tab', { name: category }).click();
    await page.getByRole('tab', { name: category, selected: true }).waitFor();
  }
  return page;
}

/** The first card's video list, answered as the fake playlist `fakeId`, once `shown` is done. */
async function onList(
  world: World,
  fakeId: string,
  shown: (page: Page) => Promise<void>,
): Promise<Page> {
  const session = await videoSession(world);
  await answerAs(session, FIRST_PLAYLIST.playlistId, fakeId);
  await openPlaylist(session.page);
  await shown(session.page);
  return session.page;
}

/** The player screen of entry 2 of a playlist of 12, playing, its controls hidden. */
async function onPlayer(world: World): Promise<Page> {
  const session = await videoSession(world, { videos: 12 });
  const { page } = session;
  await openPlaylist(page);
  await entry(videoList(page), 2).click();
  await playerList(page).waitFor();
  await waitForCalls(page, 'playVideo');
  await page
    .getByRole('button', { name: PLAYER_LABEL.pause, exact: true, includeHidden: true })
    .waitFor({ state: 'attached' });
  return page;
}

/**
 * The player's controls shown and held there by the keyboard among them, as they stay while a
 * keyboard user works them (a tap's would hide again during the check).
 */
async function withControlsHeld(page: Page): Promise<Page> {
  await page.getByRole('button', { name: PLAYER_LABEL.surface }).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await button(page, PLAYER_LABEL.rate).waitFor();
  return page;
}

/** The player of entry 2 of 12 after its video ended: the next lesson offered, the clock still. */
async function nextLessonOffered(world: World): Promise<Page> {
  const session = await videoSession(world, { videos: 12, clock: true });
  const { page } = session;
  await openPlaylist(page);
  await entry(videoList(page), 2).click();
  await playerList(page).waitFor();
  await waitForCalls(page, 'playVideo');
  await stopClock(page);
  await setPlayerState(page, 0);
  await button(page, 'Bekor qilish').waitFor();
  // axe-core works in timer turns: the clock moves a millisecond every 20 ms while the page
  // lives, so that the check can run while the countdown stands well within its first second.
  const pump = setInterval(() => {
    page.clock.runFor(1).catch(() => undefined);
  }, 20).unref();
  page.on('close', () => {
    clearInterval(pump);
  });
  return page;
}

/** The player, its controls held, with a passage from 30 s to 40 s marked to repeat. */
async function passageMarked(world: World): Promise<Page> {
  const page = await withControlsHeld(await onPlayer(world));
  for (const [seconds, shown, name] of [
    [30, '00:30', 'Takrorlash boshini belgilash'],
    [40, '00:40', 'Takrorlash oxirini belgilash'],
  ] as const) {
    await setPlayerState(page, PAUSED);
    await setPlayerTime(page, seconds);
    await setPlayerState(page, PAUSED);
    await page.locator('[data-time="elapsed"]', { hasText: shown }).waitFor();
    await button(page, name).focus();
    await page.keyboard.press('Enter');
  }
  await button(page, "Takrorlashni to'xtatish").waitFor();
  return page;
}

/** The screen a start-up failure leaves, once its message is there. */
async function failureShown(page: Page, text: string): Promise<Page> {
  await page.getByRole('alert').getByText(text).waitFor();
  return page;
}

/**
 * Waits until nothing on the page moves but what moves for ever (the progress indicator): colours
 * are read once the page transition and any ripple have ended.
 */
async function stillPage(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** Each screen and state, and how a user reaches it. */
const STATES: readonly (readonly [string, (world: World) => Promise<Page>])[] = [
  ...CATEGORIES.map(
    (name) => [`home: ${name}`, (world: World) => onTab(world, 'Bosh sahifa', name)] as const,
  ),
  ['favourites', (world) => onTab(world, 'Sevimlilar')],
  ['settings', (world) => onTab(world, 'Sozlamalar')],
  [
    'video list: loading',
    async (world) => {
      const session = await videoSession(world);
      await openHeld(session);
      return session.page;
    },
  ],
  [
    'video list: loaded, with Arabic titles and entries without thumbnails',
    (world) => onList(world, FAKE_PLAYLIST_ID.seven, (page) => entry(videoList(page), 6).waitFor()),
  ],
  [
    'video list: failed at the service',
    (world) =>
      onList(world, FAKE_PLAYLIST_ID.private, (page) =>
        page.getByText('Youtubedagi xatolik sabab videolar mavjud emas').waitFor(),
      ),
  ],
  [
    'video list: failed without a network',
    async (world) => {
      const session = await videoSession(world);
      await cutDataApi(session);
      await tapCard(session.page);
      await session.page.getByRole('heading', { name: FIRST_PLAYLIST.title }).waitFor();
      await session.page.getByRole('progressbar').waitFor({ state: 'detached' });
      return session.page;
    },
  ],
  [
    'video list: the row that loads more',
    (world) =>
      onList(world, FAKE_PLAYLIST_ID.seventyTwo, async (page) => {
        await scrollToEnd(videoList(page));
        await loadMoreButton(page).waitFor();
      }),
  ],
  [
    'video list: the focus on the first new entry after "Yana yuklash"',
    (world) =>
      onList(world, FAKE_PLAYLIST_ID.seventyTwo, async (page) => {
        await scrollToEnd(videoList(page));
        await loadMoreButton(page).focus();
        await page.keyboard.press('Enter');
        await expect
          .poll(() => entry(videoList(page), 50).evaluate((b) => b === document.activeElement))
          .toBe(true);
      }),
  ],
  [
    'video list: titles of two lines, one right-to-left',
    (world) =>
      onList(world, FAKE_PLAYLIST_ID.longTitles, (page) => entry(videoList(page), 1).waitFor()),
  ],
  [
    'favourites: a mark taken away, "Qaytarish" offered',
    async (world) => {
      const { page } = await videoSession(world);
      await button(page, 'Sevimlilar').click();
      const heart = page.getByRole('button', { name: /: sevimli$/ });
      await heart.focus();
      // The keyboard, taken to "Qaytarish", holds the notice there.
      await page.keyboard.press('Enter');
      await page.getByRole('status').getByRole('button', { name: 'Qaytarish' }).waitFor();
      return page;
    },
  ],
  [
    'video list: the saved list, offline',
    async (world) => {
      const session = await videoSession(world, { videos: 7 });
      const { page } = session;
      await openPlaylist(page);
      await entry(videoList(page), 0).waitFor();
      await listSaved(page, FIRST_PLAYLIST.playlistId);
      await page.goBack();
      await waitForHome(page);
      await goOffline(session);
      await tapCard(page);
      await page.getByRole('status').getByText("Saqlangan ro'yxat ko'rsatilmoqda").waitFor();
      return page;
    },
  ],
  [
    'home: "Davom ettirish" and a card\'s progress line',
    async (world) => {
      const { page } = await videoSession(world, { videos: 12 });
      // Left at 93 %: watched, so the section goes on with the next video.
      await leaveAt(page, 2, 560, '09:20');
      await page.getByRole('region', { name: 'Davom ettirish' }).getByRole('button').waitFor();
      await page.locator('.mv-cover-progress').first().waitFor();
      return page;
    },
  ],
  ['player: playing', onPlayer],
  [
    'player: paused',
    async (world) => {
      const page = await onPlayer(world);
      await setPlayerState(page, PAUSED);
      await page
        .getByRole('button', { name: PLAYER_LABEL.play, exact: true, includeHidden: true })
        .waitFor({ state: 'attached' });
      return page;
    },
  ],
  ['player: controls shown', async (world) => withControlsHeld(await onPlayer(world))],
  [
    'player: resume chip shown',
    async (world) => {
      const { page } = await videoSession(world, { videos: 12 });
      await leaveAt(page, 2, 200, '03:20');
      await openPlaylist(page);
      await entry(videoList(page), 2).click();
      // Held by the keyboard on it, as it stays while a keyboard user is there.
      await resumeChip(page).focus();
      return page;
    },
  ],
  [
    'player: speed menu open',
    async (world) => {
      const page = await withControlsHeld(await onPlayer(world));
      await button(page, PLAYER_LABEL.rate).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menuitemradio').first().waitFor();
      return page;
    },
  ],
  [
    'player: the keys listed',
    async (world) => {
      const page = await onPlayer(world);
      await page.keyboard.press('Shift+Slash');
      await page.getByRole('dialog', { name: 'Tezkor tugmalar' }).waitFor();
      return page;
    },
  ],
  [
    'player: error panel',
    async (world) => {
      const page = await onPlayer(world);
      await emitPlayerError(page, 100);
      await page.getByRole('alert').getByText('The video requested was not found.').waitFor();
      return page;
    },
  ],
  [
    'player: a script that did not load, offline, "Qayta urinish"',
    async (world) => {
      const session = await videoSession(world, { videos: 12 });
      const { page } = session;
      await cutPlayerScript(session);
      await openPlaylist(page);
      await entry(videoList(page), 2).waitFor();
      await goOffline(session);
      await entry(videoList(page), 2).click();
      await page.getByRole('alert').getByRole('button', { name: 'Qayta urinish' }).waitFor();
      return page;
    },
  ],
  [
    'player: error 150 over the controls the keyboard was among, "YouTube ilovasida ochish"',
    async (world) => {
      const page = await withControlsHeld(await onPlayer(world));
      await emitPlayerError(page, 150);
      await page
        .getByRole('alert')
        .getByRole('button', { name: 'YouTube ilovasida ochish' })
        .waitFor();
      return page;
    },
  ],
  [
    'player: landscape, controls shown',
    async (world) => {
      const page = await onPlayer(world);
      await page.setViewportSize({ width: 640, height: 360 });
      await playerList(page).waitFor({ state: 'hidden' });
      return withControlsHeld(page);
    },
  ],
  ['player: the next lesson offered', nextLessonOffered],
  ['player: a passage marked to repeat, controls shown', passageMarked],
  [
    'start-up failure: a damaged catalog',
    async (world) => {
      const planted = await Object.values(DAMAGED_CATALOG_FILES)[0]!();
      const { page } = await newSession(world, { files: { 'playlistbox.tarn': planted } });
      return failureShown(page, 'Saqlangan katalog buzilgan.');
    },
  ],
  [
    'start-up failure: open in another window',
    async (world) => {
      const { context, page } = await newSession(world);
      await waitForHome(page);
      return failureShown(await openPage(context, world), 'boshqa oynada ochiq');
    },
  ],
  [
    'start-up failure: no private file system',
    async (world) => {
      const context = await world.newContext({ viewport: { width: 360, height: 640 } });
      await context.addInitScript(() => {
        Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
      });
      return failureShown(await openPage(context, world), "ma'lumotlarini saqlay olmaydi");
    },
  ],
];

describe.concurrent('axe-core', () => {
  it.for(STATES)('finds nothing on %s', async ([name, reach], { world, expect }) => {
    const page = await reach(world);
    await stillPage(page);
    const findings = await axeFindings(page, EXCEPTION_SELECTORS);
    saveFindings(name, findings);
    const found = unexcused(findings, EXCEPTIONS);
    expect(found, describeFindings(found)).toEqual([]);
  });
});
