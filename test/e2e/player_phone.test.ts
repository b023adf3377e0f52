// The player screen as a phone's user meets it: the way back in the veil, upright, on its side
// and in full screen; the player's frame under an Uzbek title whatever the player's script
// calls it; and every control a finger must hit at least 48 px across, upright and on its side.
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { emitPlayerError, playerCalls, waitForCalls } from '../fakes/youtube_player';
import { it, settled, stopClock, waitForHome, type World } from './support';
import {
  boxOf,
  entry,
  FIRST_PLAYLIST,
  openPlaylist,
  PLAYER_LABEL as LABEL,
  playerList,
  videoList,
  videoSession,
  type Box,
} from './video_support';

const BACK = 'Orqaga';
const FRAME_TITLE = 'Video pleyer';
/** The title the player's script gives its frame. */
const SCRIPT_TITLE = 'YouTube video player';
/** The entry the tests open, in a playlist of 12. */
const OPENED = 2;
const UPRIGHT = { width: 360, height: 640 };
const ON_ITS_SIDE = { width: 640, height: 360 };
/** The least width and height of a control that a finger must hit. */
const TOUCH_TARGET = 48;

const player = (page: Page): Locator => page.getByRole('region', { name: FRAME_TITLE });
const surface = (page: Page): Locator => page.getByRole('button', { name: LABEL.surface });
const button = (where: Page | Locator, name: string): Locator =>
  where.getByRole('button', { name, exact: true });
const reported = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true, includeHidden: true });
const card = (page: Page): Locator =>
  page.getByRole('button', { name: `${FIRST_PLAYLIST.title}: videolarni ochish` });

const controlsShown = async (page: Page): Promise<boolean> =>
  (await surface(page).getAttribute('aria-expanded')) === 'true';
const fullScreenElement = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.fullscreenElement?.getAttribute('aria-label') ?? null);
const iconOf = (control: Locator): Promise<string | null> =>
  control.locator('path').getAttribute('d');
const sizeOf = async (control: Locator): Promise<number> => {
  const b = await boxOf(control);
  return Math.min(b.right - b.left, b.bottom - b.top);
};
const relativeTo = (box: Box, outer: Box): Box => ({
  top: box.top - outer.top,
  left: box.left - outer.left,
  bottom: box.bottom - outer.top,
  right: box.right - outer.left,
});

/**
 * A session on the player screen of entry OPENED of a playlist of 12, playing, the page `size`
 * big, its page clock installed from the start and running until the test stops it. Returns the page and the icon of the video list's own back button, seen on the way.
 */
async function setup(world: World, size = UPRIGHT): Promise<{ page: Page; listIcon: string }> {
  const { page } = await videoSession(world, { videos: 12, clock: true });
  await openPlaylist(page);
  const listIcon = (await iconOf(button(page, BACK)))!;
  await entry(videoList(page), OPENED).click();
  await playerList(page).waitFor();
  await settled(page);
  await waitForCalls(page, 'playVideo');
  await reported(page, LABEL.pause).waitFor({ state: 'attached' });
  await page.setViewportSize(size);
  await playerPlaced(page, size);
  return { page, listIcon };
}

/** Waits until the player's box has taken its place in a page of `size`. */
async function playerPlaced(page: Page, size: typeof UPRIGHT): Promise<void> {
  const bottom = size.width > size.height ? size.height : (size.width * 9) / 16;
  await page.waitForFunction(
    ([name, right, low]) => {
      const box = document.querySelector(`[aria-label="${name}"]`)?.getBoundingClientRect();
      return box !== undefined && box.right === right && box.bottom === low;
    },
    [FRAME_TITLE, size.width, bottom] as const,
  );
}

/**
 * Stops the page's clock, so that shown controls stay until the test moves it, and shows the
 * controls by a tap on the picture away from every control.
 */
async function showControlsHeld(page: Page): Promise<void> {
  await stopClock(page);
  await surface(page).click({ position: { x: 100, y: 100 } });
  await button(page, BACK).waitFor();
}

describe.concurrent('the way back from the player', () => {
  it.for([
    { name: 'upright', size: UPRIGHT },
    { name: 'on its side', size: ON_ITS_SIDE },
  ])(
    'shows at the top left with the other controls, $name, and hides with them',
    async ({ size }, { world, expect }) => {
      const { page, listIcon } = await setup(world, size);
      const back = button(page, BACK);
      await back.waitFor({ state: 'hidden' });
      await showControlsHeld(page);
      expect(relativeTo(await boxOf(back), await boxOf(player(page)))).toEqual({
        top: 0,
        left: 8,
        bottom: 48,
        right: 56,
      });
      expect(await iconOf(back)).toBe(listIcon);
      await expect
        .poll(() => back.evaluate((e) => getComputedStyle(e.querySelector('svg')!).fill))
        .toBe('rgb(255, 255, 255)');
      await page.clock.runFor(2999);
      expect(await controlsShown(page)).toBe(true);
      await page.clock.runFor(1);
      await back.waitFor({ state: 'hidden' });
      await button(page, LABEL.pause).waitFor({ state: 'hidden' });
      await expect.poll(() => controlsShown(page)).toBe(false);
    },
  );

  it('leaves the player for the home shell, as back does', async ({ world, expect }) => {
    const { page } = await setup(world);
    await showControlsHeld(page);
    await button(page, BACK).click();
    await page.clock.resume();
    await waitForHome(page);
    await card(page).waitFor();
    const names = (await waitForCalls(page, 'destroy')).map((c) => c.name);
    expect(names.slice(names.lastIndexOf('playVideo') + 1)).toEqual(['pauseVideo', 'destroy']);
    await expect.poll(() => page.locator('iframe').count()).toBe(0);
  });

  it('leaves full screen first, keeping the player and its controls', async ({ world, expect }) => {
    const { page } = await setup(world, ON_ITS_SIDE);
    await showControlsHeld(page);
    await button(page, LABEL.fullScreen).click();
    await reported(page, LABEL.exitFullScreen).waitFor({ state: 'attached' });
    await expect.poll(() => fullScreenElement(page)).toBe(FRAME_TITLE);
    const depth = await page.evaluate(() => history.length);
    const before = (await playerCalls(page)).length;

    await button(page, BACK).click();
    await reported(page, LABEL.fullScreen).waitFor({ state: 'attached' });
    await expect.poll(() => fullScreenElement(page)).toBeNull();
    expect(await page.evaluate(() => history.length)).toBe(depth);
    expect((await playerCalls(page)).slice(before)).toEqual([]);
    await player(page).waitFor();
    // The tap was the button's alone: the controls stay shown.
    expect(await controlsShown(page)).toBe(true);

    // Out of full screen, on its side, it leaves the player.
    await button(page, BACK).click();
    await page.clock.resume();
    await waitForHome(page);
    await waitForCalls(page, 'destroy');
  });

  it('stays over the error panel, which hides the controls', async ({ world }) => {
    const { page } = await setup(world);
    await emitPlayerError(page, 100);
    const panel = page.getByRole('alert');
    await button(panel, BACK).click();
    await waitForHome(page);
  });
});

describe.concurrent("the player's frame", () => {
  it('is titled in Uzbek, whatever the player script titles it', async ({ world, expect }) => {
    const session = await videoSession(world, { videos: 12 });
    const { page } = session;
    // Every title the page's frames are given, from before the player is made.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __titles: string[] }).__titles = seen;
      new MutationObserver((records) => {
        for (const r of records)
          if (r.target instanceof HTMLIFrameElement) seen.push(r.oldValue ?? '');
      }).observe(document.body, {
        subtree: true,
        attributes: true,
        attributeFilter: ['title'],
        attributeOldValue: true,
      });
    });
    const titlesGiven = (): Promise<string[]> =>
      page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);
    await openPlaylist(page);
    await entry(videoList(page), OPENED).click();
    await waitForCalls(page, 'playVideo');
    const frame = player(page).locator('iframe');
    await expect.poll(() => frame.getAttribute('title')).toBe(FRAME_TITLE);
    // The script titled its frame at its making and again once ready; ours came back each time.
    await expect
      .poll(async () => (await titlesGiven()).filter((t) => t === SCRIPT_TITLE).length)
      .toBeGreaterThanOrEqual(2);

    await frame.evaluate((f, title) => {
      f.setAttribute('title', title);
    }, SCRIPT_TITLE);
    await expect.poll(() => frame.getAttribute('title')).toBe(FRAME_TITLE);
  });
});

/** What a finger must hit on the player screen, found once the controls are shown. */
const CONTROLS: { name: string; find: (page: Page) => Locator }[] = [
  { name: 'the picture', find: surface },
  { name: BACK, find: (page) => button(page, BACK) },
  { name: LABEL.pause, find: (page) => button(page, LABEL.pause) },
  { name: 'the progress bar', find: (page) => player(page).locator('[data-bar]') },
  { name: LABEL.rate, find: (page) => button(page, LABEL.rate) },
  { name: LABEL.fullScreen, find: (page) => button(page, LABEL.fullScreen) },
];

/** Every shown control's least side, and the speed menu's and the error panel's, by name. */
async function touchSizes(page: Page, upright: boolean): Promise<Record<string, number>> {
  const sizes: Record<string, number> = {};
  for (const { name, find } of CONTROLS) sizes[name] = await sizeOf(find(page));
  if (upright) {
    const first = entry(playerList(page), OPENED);
    sizes['an entry below the player'] = await sizeOf(first);
  }
  await button(page, LABEL.rate).click();
  const items = page.getByRole('menuitemradio');
  await items.first().waitFor();
  await settled(page);
  for (const item of await items.all()) {
    sizes[`speed ${await item.textContent()}`] = await sizeOf(item);
  }
  await page.keyboard.press('Escape');
  await items.first().waitFor({ state: 'detached' });
  // Error 153 offers the service's app; in full screen the panel has a way out of it.
  await button(page, LABEL.fullScreen).click();
  await emitPlayerError(page, 153);
  const panel = page.getByRole('alert');
  for (const name of [BACK, 'YouTube ilovasida ochish', LABEL.exitFullScreen]) {
    sizes[`error panel: ${name}`] = await sizeOf(button(panel, name));
  }
  return sizes;
}

describe.concurrent('the player controls under a finger', () => {
  it.for([
    { name: 'upright', size: UPRIGHT },
    { name: 'on its side', size: ON_ITS_SIDE },
  ])('are each at least 48 px across, $name', async ({ size }, { world, expect }) => {
    const { page } = await setup(world, size);
    await showControlsHeld(page);
    const sizes = await touchSizes(page, size === UPRIGHT);
    expect(Object.keys(sizes)).toHaveLength(CONTROLS.length + 8 + 3 + (size === UPRIGHT ? 1 : 0));
    const small = Object.entries(sizes).filter(([, s]) => s < TOUCH_TARGET);
    expect(small).toEqual([]);
  });
});
