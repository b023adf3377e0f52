// The home and list screens from the keyboard and for a screen reader: the category strip as a
// tab list over its tab panel, the focus across screens, and the skip link.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { it, newSession, settled, waitForHome, type World } from './support';
import {
  entry,
  FIRST_PLAYLIST,
  openPlaylist,
  playerList,
  videoList,
  videoSession,
} from './video_support';

const CATEGORIES = ['Tajvid darslari', "Qur'on darslari", 'Arab tili', 'Har xil'];
const SKIP_LINK = "Asosiy qismga o'tish";

const bottomTab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const category = (page: Page, name: string) => page.getByRole('tab', { name });
const cardButton = (page: Page, title = FIRST_PLAYLIST.title) =>
  page.getByRole('button', { name: `${title}: videolarni ochish` });

async function home(world: World): Promise<Page> {
  const { page } = await newSession(world);
  await waitForHome(page);
  await settled(page);
  return page;
}

/** The strip as the keyboard and a screen reader find it. */
const stripState = (page: Page) =>
  page.evaluate(() => {
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
    const selected = tabs.find((t) => t.getAttribute('aria-selected') === 'true');
    return {
      selected: selected?.textContent,
      focused: document.activeElement?.textContent,
      tabStops: tabs.filter((t) => t.tabIndex === 0).map((t) => t.textContent),
    };
  });

/** The accessible name of the focused element, or its text. */
const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
  );

/** Where the tab `name` stands from the strip's edges, as the strip scrolls. */
const tabInStrip = (page: Page, name: string) =>
  category(page, name).evaluate((tab) => {
    const strip = tab.parentElement!.getBoundingClientRect();
    const box = tab.getBoundingClientRect();
    return box.left >= strip.left - 0.5 && box.right <= strip.right + 0.5;
  });

describe('the category strip', () => {
  it.for([
    ['home', 'Bosh sahifa'],
    ['favourites', 'Sevimlilar'],
  ] as const)(
    'in %s mode is one Tab stop, moved by the arrows (wrapping), Home and End',
    async ([, name], { world }) => {
      const page = await home(world);
      await bottomTab(page, name).click();
      await category(page, CATEGORIES[0]!).focus();
      const steps: [string, string][] = [
        ['ArrowRight', CATEGORIES[1]!],
        ['ArrowRight', CATEGORIES[2]!],
        ['End', CATEGORIES[3]!],
        ['ArrowRight', CATEGORIES[0]!],
        ['ArrowLeft', CATEGORIES[3]!],
        ['Home', CATEGORIES[0]!],
      ];
      for (const [key, expected] of steps) {
        await page.keyboard.press(key);
        await expect
          .poll(() => stripState(page), { message: `${key} to ${expected}` })
          .toEqual({ selected: expected, focused: expected, tabStops: [expected] });
      }
    },
  );

  it('controls the tab panel below it, which the selected tab names', async ({ world }) => {
    const page = await home(world);
    for (const name of [CATEGORIES[2]!, CATEGORIES[0]!]) {
      await category(page, name).click();
      const panel = page.getByRole('tabpanel', { name });
      await panel.getByRole('list', { name: 'Playlistlar' }).waitFor();
      const panelId = await panel.getAttribute('id');
      const controls = await page
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-controls')));
      expect(controls).toEqual(CATEGORIES.map(() => panelId));
    }
  });

  it('scrolls the selected tab into view, and shows it there from the first frame', async ({
    world,
  }) => {
    const page = await home(world);
    const last = CATEGORIES[3]!;
    await category(page, CATEGORIES[0]!).focus();
    await page.keyboard.press('End');
    await expect.poll(() => tabInStrip(page, last)).toBe(true);
    // The home tab built again: the strip's offset in its first frame, as it is drawn.
    await bottomTab(page, 'Sozlamalar').click();
    await page.getByText('Tez orada').waitFor();
    await page.evaluate(() => {
      const seen = window as { firstFrameScroll?: number };
      new MutationObserver((_, observer) => {
        const strip = document.querySelector('[role="tablist"]');
        if (strip === null) return;
        observer.disconnect();
        requestAnimationFrame(() => (seen.firstFrameScroll = strip.scrollLeft));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await bottomTab(page, 'Bosh sahifa').click();
    await expect.poll(() => tabInStrip(page, last)).toBe(true);
    await settled(page);
    const [first, now] = await page.evaluate(() => [
      (window as { firstFrameScroll?: number }).firstFrameScroll,
      document.querySelector('[role="tablist"]')!.scrollLeft,
    ]);
    expect(now).toBeGreaterThan(0);
    expect(first).toBe(now);
  });
});

describe('the focus across screens', () => {
  it.for([
    ['the back button', (page: Page) => page.getByRole('button', { name: 'Orqaga' }).click()],
    ['the system back', (page: Page) => page.goBack().then(() => undefined)],
  ] as const)(
    "goes to the list's heading from the card that opened it, and back to the card by %s",
    async ([, back], { world }) => {
      const { page } = await videoSession(world);
      await settled(page);
      const card = cardButton(page);
      await card.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedName(page)).toBe(FIRST_PLAYLIST.title);
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
      await back(page);
      await expect.poll(() => focusedName(page)).toBe(`${FIRST_PLAYLIST.title}: videolarni ochish`);
    },
  );

  it('goes into the player that replaces the list, and back to the card from there', async ({
    world,
  }) => {
    const { page } = await videoSession(world, { videos: 3 });
    await cardButton(page).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: FIRST_PLAYLIST.title }).waitFor();
    const first = entry(videoList(page), 0);
    await first.focus();
    await page.keyboard.press('Enter');
    await playerList(page).waitFor();
    // Somewhere in the player's screen, the one route that is not hidden.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const active = document.activeElement;
          const route = active?.closest('.marvonta-route');
          return active !== document.body && route !== null && !route!.hasAttribute('inert');
        }),
      )
      .toBe(true);
    await page.goBack();
    await expect.poll(() => focusedName(page)).toBe(`${FIRST_PLAYLIST.title}: videolarni ochish`);
  });

  it('does not move on the first screens: the skip link is the first Tab stop', async ({
    world,
  }) => {
    const page = await home(world);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    const link = page.getByRole('link', { name: SKIP_LINK });
    const size = () =>
      link.evaluate((a) => {
        const box = a.getBoundingClientRect();
        return box.width * box.height > 1 && box.top >= 0;
      });
    expect(await size()).toBe(false);
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedName(page)).toBe(SKIP_LINK);
    await expect.poll(size).toBe(true);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('tabpanel');
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedName(page)).toBe(`${FIRST_PLAYLIST.title}: videolarni ochish`);
  });

  it('goes back to a card opened by a tap, from where the keyboard opens it again', async ({
    world,
  }) => {
    const { page } = await videoSession(world);
    await openPlaylist(page);
    await page.getByRole('button', { name: 'Orqaga' }).click();
    await expect.poll(() => focusedName(page)).toBe(`${FIRST_PLAYLIST.title}: videolarni ochish`);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe(FIRST_PLAYLIST.title);
  });
});
