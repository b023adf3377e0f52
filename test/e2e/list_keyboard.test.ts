// The entries of a long list from the keyboard: Tab and Shift+Tab from entry to entry in order,
// however fast, through the entries the windowed list has not drawn yet, and the focus after
// "Yana yuklash" on the first of the new entries, on the list screen and under the player.
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { it } from './support';
import {
  entry,
  loadMoreButton,
  openPlaylist,
  playerList,
  videoList,
  videoSession,
} from './video_support';

const LOAD_MORE = 'Yana yuklash';

/**
 * From now on, the page records each stop of the focus: the position of the entry it is in
 * (from 0), or the name of the control; `stops` reads them.
 */
async function recordStops(page: Page): Promise<() => Promise<(number | string)[]>> {
  await page.evaluate(() => {
    const stops: (number | string)[] = [];
    (window as { focusStops?: typeof stops }).focusStops = stops;
    document.addEventListener('focusin', (event) => {
      const target = event.target as HTMLElement;
      const item = target.closest('[role="listitem"]');
      stops.push(
        item === null
          ? (target.getAttribute('aria-label') ?? target.textContent)
          : Number(item.getAttribute('aria-posinset')) - 1,
      );
    });
  });
  return () => page.evaluate(() => (window as { focusStops?: (number | string)[] }).focusStops!);
}

/** Where the focus is: the position of its entry in `list`, or the control's text. */
const focusedIn = async (list: Locator) =>
  list.page().evaluate(
    (label) => {
      const active = document.activeElement as HTMLElement | null;
      const item = active?.closest(`[role="list"][aria-label="${label}"] [role="listitem"]`);
      if (item === null || item === undefined) return active?.textContent ?? null;
      return Number(item.getAttribute('aria-posinset')) - 1;
    },
    await list.getAttribute('aria-label'),
  );

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe.concurrent('Tab through a long list', () => {
  it('stops at every entry in order, drawn or not, and then at "Yana yuklash"', async ({
    world,
    expect,
  }) => {
    const { page } = await videoSession(world, { videos: 120 });
    await openPlaylist(page);
    const list = videoList(page);
    await entry(list, 0).focus();
    const stops = await recordStops(page);
    // One key after another, as fast as they come: nothing waits for the list to follow.
    for (let i = 0; i < 50; i++) await page.keyboard.press('Tab');
    await expect.poll(stops).toEqual([...range(1, 49), LOAD_MORE]);
    for (let i = 0; i < 50; i++) await page.keyboard.press('Shift+Tab');
    await expect.poll(stops).toEqual([...range(1, 49), LOAD_MORE, ...range(0, 49).reverse()]);
  });
});

describe.concurrent('after "Yana yuklash"', () => {
  it.for([
    { name: 'the list screen', underPlayer: false },
    { name: 'the player', underPlayer: true },
  ])(
    'on $name, the focus goes to the first new entry, and Tab on from there',
    async ({ underPlayer }, { world, expect }) => {
      const { page } = await videoSession(world, { videos: 120 });
      await openPlaylist(page);
      let list = videoList(page);
      if (underPlayer) {
        await entry(list, 0).click();
        list = playerList(page);
        await entry(list, 0).waitFor();
      }
      await loadMoreButton(page).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedIn(list)).toBe(50);
      await page.keyboard.press('Tab');
      await expect.poll(() => focusedIn(list)).toBe(51);
      // The last page: the row goes with it, and the focus still goes to the new entries.
      await loadMoreButton(page).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedIn(list)).toBe(100);
      await expect.poll(() => loadMoreButton(page).count()).toBe(0);
    },
  );
});
